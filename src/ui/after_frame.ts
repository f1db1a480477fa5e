/**
 * Runs `run` in the task after the next frame is drawn, so work that need not be on the first
 * frame of a change never delays it. Returns the function that cancels the run.
 */
export function afterNextFrame(run: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) run();
  };
  const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    channel.port1.close();
  };
}
