/**
 * Notices that the process that started this one is gone. A process manager
 * stops `npm start` with a SIGTERM to npm alone, and npm exits on it without
 * passing it on; what is left of us is re-parented (to init or a subreaper).
 * Checking the parent id once a second catches that. (So `npm start` runs
 * node with tsx as a loader, not the tsx command: that command's own process
 * would stay on as the parent.)
 */
export function onParentGone(callback: () => void, intervalMs = 1000): () => void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    callback();
  }, intervalMs);
  // The watch alone does not keep this process running.
  timer.unref();
  return () => clearInterval(timer);
}
