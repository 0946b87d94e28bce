// A stream digest over incremental hashers on the caller's own thread: each piece is hashed as
// it is added (the hosts whose hashing is native or cheap enough, and the browser build when it
// has no digest worker).
import type { DigestAlgorithm, Hasher, StreamDigest } from '../../crypto';

export async function hashersStreamDigest(
  createHasher: (algorithm: DigestAlgorithm) => Promise<Hasher>,
  algorithms: readonly DigestAlgorithm[],
): Promise<StreamDigest> {
  const hashers = await Promise.all(algorithms.map((a) => createHasher(a)));
  return {
    update(data) {
      for (const h of hashers) h.update(data);
    },
    result: async () =>
      Object.fromEntries(algorithms.map((a, i) => [a, hashers[i].hex()])) as Record<
        DigestAlgorithm,
        string
      >,
  };
}
