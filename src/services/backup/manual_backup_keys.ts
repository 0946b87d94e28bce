// The keys under which a backup started by hand hands its choices over to its background run.

export const MANUAL_CONFIG_NAME_KEY = 'manual_backup_config_name';
export const MANUAL_AUTO_DELETE_KEY = 'manual_backup_auto_delete';
export const MANUAL_DESTINATION_KEY = 'manual_backup_destination';
/** Whether the backup started by hand needs Wi-Fi, checked between its files. */
export const MANUAL_WIFI_ONLY_KEY = 'manual_backup_wifi_only';
/** The schedule whose backup was started by hand: its `lastRun` is stamped when the run ends. */
export const MANUAL_CONFIG_ID_KEY = 'manual_backup_config_id';
