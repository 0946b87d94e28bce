// What the data mapping page's tabs read: the shape of the page's state, the mapping modes and
// the last run's text.
import { formatRelativeDate, MINUTE, HOUR, DAY } from '../../utils/format';
import type {
  AccountDataStats,
  CrossAccountAnalysis,
  DuplicateGroup,
} from '../../services/inventory/cloud_data_mapping_service';

/** What a device mapping covers: everything, or the Selective choices. */
export const MappingMode = { all: 'all', custom: 'custom' } as const;
// The type and the value share the name, as an enumeration's do.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type MappingMode = (typeof MappingMode)[keyof typeof MappingMode];
/**
 * Sets the order of the segmented buttons, Full Scan first. It is written by hand, so a mode added
 * to MappingMode must be added here to be offered.
 */
export const MAPPING_MODES: readonly MappingMode[] = [MappingMode.all, MappingMode.custom];
/**
 * Anything other than all is labelled "Selective", so a third mode would need its own case.
 */
export const mappingModeLabel = (mode: MappingMode): string =>
  mode === MappingMode.all ? 'Full Scan' : 'Selective';

/**
 * Pads to two digits, 7 to "07"; longer numbers pass through uncut.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The run-time text: "Never", "Just now", "5 min ago", ... or 5/3/2024 09:07 from 7 days on. */
export function _formatLastRun(time: Date | null, now: Date = new Date()): string {
  if (time === null) return 'Never';
  // The limits rise from row to row, and unit is what n counts in: an age of 3 hours is past HOUR
  // but below DAY, so it reads "3 hours ago".
  return formatRelativeDate(
    time,
    [
      { below: MINUTE, unit: 1, text: () => 'Just now' },
      { below: HOUR, unit: MINUTE, text: (n) => `${n} min ago` },
      { below: DAY, unit: HOUR, text: (n) => `${n} hours ago` },
      { below: 7 * DAY, unit: DAY, text: (n) => `${n} days ago` },
    ],
    {
      now,
      // Day first, in the device's local time. getMonth counts from 0, hence the + 1: for 5 March
      // it returns 2 and 3 is shown. Only the hours and minutes are padded.
      beyond: (t) =>
        `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()} ` +
        `${two(t.getHours())}:${two(t.getMinutes())}`,
    },
  );
}

/**
 * The sections that have a list of names. Other files have just a flag, _includeOtherFiles, and so
 * are not a member.
 */
export type SelectiveSection = 'photos' | 'videos' | 'documents';

/**
 * DeviceTab reads the fields and makes its changes through the methods. Some of these are handed
 * on as bare functions, such as toggleHiddenFiles to SwitchCard, so an implementation must keep
 * them working when called without the object, for example as arrow functions.
 */
export interface DataMappingViewState {
  _accountStats: AccountDataStats[];
  _crossAccountAnalysis: CrossAccountAnalysis | null;
  _cloudDuplicateGroups: DuplicateGroup[];
  _cloudDeviceDuplicateGroups: DuplicateGroup[];
  _compareIndex: number;
  _lastCloudMapping: Date | null;
  _lastDeviceMapping: Date | null;
  _lastSelectiveScan: Date | null;
  _isCloudMapping: boolean;
  _includePhotos: boolean;
  _includeVideos: boolean;
  _includeDocuments: boolean;
  _includeOtherFiles: boolean;
  _mapHiddenFiles: boolean;
  _mapDeviceData: boolean;
  _mappingMode: MappingMode;
  _photoFolderNames: string[];
  _videoAlbumNames: string[];
  _documentFolderNames: string[];
  /**
   * Keyed by the strings in _photoFolderNames; a name may be absent, and the tab then shows no
   * count.
   */
  _photoFolderCounts: Map<string, number>;
  _videoAlbumCounts: Map<string, number>;
  _documentFolderCounts: Map<string, number>;
  _photosExpanded: boolean;
  _videosExpanded: boolean;
  _documentsExpanded: boolean;
  readonly _lastAnyDeviceMapping: Date | null;
  /**
   * While false, the start button is disabled.
   */
  readonly _hasAnyDeviceTypeSelected: boolean;
  readonly setMappingMode: (mode: MappingMode) => void;
  readonly toggleHiddenFiles: () => void;
  readonly toggleDeviceData: () => void;
  readonly setIncludeOtherFiles: (value: boolean) => void;
  readonly setSelectAll: (section: SelectiveSection, value: boolean) => void;
  readonly setChoice: (section: SelectiveSection, name: string, value: boolean) => void;
  readonly toggleExpanded: (section: SelectiveSection) => void;
  /**
   * Three outcomes per name: true, false, or no entry, which means that the section's flag
   * applies. The map is read-only for callers; setChoice is the way to change it.
   */
  choicesOf(section: SelectiveSection): ReadonlyMap<string, boolean>;
  readonly _startDeviceMapping: () => Promise<void>;
  readonly _openSelectiveFolders: () => Promise<void>;
  readonly _startManualCloudMapping: () => Promise<void>;
  readonly _showAccountFiles: (accountId: string) => void;
  readonly _showDuplicateDetails: (groupId: string) => Promise<void>;
  readonly setCompareIndex: (index: number) => void;
}
