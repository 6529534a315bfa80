/**
 * A pause on removing blob files while a backup copies them: the backup's database snapshot names
 * blobs that a later delete would otherwise take away before they are copied. Removals asked for
 * meanwhile wait (their pending rows stay, so a stop in between still clears them at start) and run
 * when the last hold ends.
 */
interface Hold {
  count: number;
  waiting: (() => Promise<void>)[];
}

const holds = new Map<string, Hold>();

export function holdBlobRemoval(blobDir: string): () => Promise<void> {
  const hold = holds.get(blobDir) ?? { count: 0, waiting: [] };
  hold.count++;
  holds.set(blobDir, hold);
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    hold.count--;
    if (hold.count > 0) return;
    holds.delete(blobDir);
    for (const remove of hold.waiting) await remove().catch(() => {});
  };
}

/** Runs `remove` now, or once the holds on `blobDir` end. */
export async function removeUnlessHeld(blobDir: string, remove: () => Promise<void>): Promise<void> {
  const hold = holds.get(blobDir);
  if (hold) hold.waiting.push(remove);
  else await remove();
}
