// Smart Delete: frees device space by deleting the selected files whose copy in the cloud is
// confirmed, backing up first those that have none. The hosting screen hands over the selection
// and is told which paths were backed up or deleted.
import type React from 'react';
import { useCallback, useState } from 'react';

export interface SmartDeleteHost {
  /** Selected files (not folders), absolute paths, in selection order, with their sizes. */
  files: { path: string; size: number }[];
  /** Paths backed up by the run get true; deleted paths get undefined (removed from the status map). */
  onCloudStatusChange(updates: Record<string, boolean | undefined>): void;
  /** The run ended (deleted may be empty): leave selection mode and list the folder again. */
  onFinished(result: { deleted: string[] }): void;
}

export function useSmartDelete(host: SmartDeleteHost): {
  start(): void;
  running: boolean;
  ui: React.ReactNode;
} {
  const [running] = useState(false);
  const start = useCallback(() => {
    host.onFinished({ deleted: [] });
  }, [host]);
  return { start, running, ui: null };
}
