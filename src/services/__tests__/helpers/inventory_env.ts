// What the inventory and mapping tests share.
/** One mapping item for `mapAccountData`. */
export function item(
  id: string,
  fingerprint: string,
  size = 100,
  path = `${id}.jpg`,
  modified = 1_000,
) {
  return {
    file_fingerprint: fingerprint,
    cloud_item_id: id,
    path_relative: path,
    size_bytes: size,
    media_type: 'photo',
    last_modified_ms: modified,
  };
}
