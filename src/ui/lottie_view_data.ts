const kept = new Map<string, Promise<unknown>>();

/**
 * The parsed JSON of the animation at `url`, fetched and parsed once per page. Each call gets a
 * copy of its own, since the player changes the data it is given; a copy costs far less than a
 * parse. A failed fetch is not kept, so the next animation tries again.
 */
export async function animationData(url: string): Promise<unknown> {
  let pending = kept.get(url);
  if (!pending) {
    const fetching = fetch(url).then((r) => {
      if (!r.ok) throw new Error(`Lottie asset ${url}: ${r.status}`);
      return r.json() as Promise<unknown>;
    });
    fetching.catch(() => {
      if (kept.get(url) === fetching) kept.delete(url);
    });
    kept.set(url, fetching);
    pending = fetching;
  }
  return structuredClone(await pending);
}
