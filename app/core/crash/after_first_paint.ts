/** Runs `task` once the browser has painted the frame being drawn now, and a task later. */
export function afterFirstPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
