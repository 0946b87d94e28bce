// Smart Delete: frees device space by deleting the selected files whose copy in the cloud is
// confirmed, backing up first those that have none (or, from 10 files on, handing them all to
// the background smart clean). The hosting screen hands over the selection and is told which
// paths were backed up or deleted; the run itself is `SmartDeleteRun`.
import { useCallback, useEffect, useRef, useState } from 'react';

import { SmartDeleteRun } from '../../services/cleanup/smart_delete_run';
import { debugLog } from '../../utils/logger';
import { smartDeletePrompts } from './smart_delete_dialogs';

export interface SmartDeleteHost {
  /** Selected files (not folders), absolute paths, in selection order, with their sizes. */
  files: { path: string; size: number }[];
  /** Paths backed up by the run get true; deleted paths get undefined (removed from the status map). */
  onCloudStatusChange(updates: Record<string, boolean | undefined>): void;
  /**
   * The run reached its deletion step or queued the files (deleted may be empty): leave
   * selection mode and list the folder again. A run the user called off (every file kept, no
   * account, a failure before anything was deleted) leaves the selection as it is.
   */
  onFinished(result: { deleted: string[] }): void;
}

/** Its dialogs and snack bars show through the UI service's host. */
export function useSmartDelete(host: SmartDeleteHost): { start(): void; running: boolean } {
  const hostRef = useRef(host);
  const mounted = useRef(false);
  const busy = useRef(false);
  const [running, setRunning] = useState(false);

  // The run answers to the screen as it is rendered last.
  useEffect(() => {
    hostRef.current = host;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const start = useCallback(() => {
    // The progress dialogs are modal; this also ignores a second press before the first opens.
    if (busy.current) return;
    const files = hostRef.current.files.map(({ path, size }) => ({ path, size }));
    if (files.length === 0) return;
    busy.current = true;
    setRunning(true);
    const run = new SmartDeleteRun(files, smartDeletePrompts(), {
      onCloudStatusChange: (updates) => {
        if (mounted.current) hostRef.current.onCloudStatusChange(updates);
      },
      onFinished: (result) => {
        if (mounted.current) hostRef.current.onFinished(result);
      },
      mounted: () => mounted.current,
    });
    run
      .smartDelete()
      .catch((error: unknown) => debugLog(`[SMART_DELETE] Run ended: ${String(error)}`))
      .finally(() => {
        busy.current = false;
        if (mounted.current) setRunning(false);
      });
  }, []);

  return { start, running };
}
