/**
 * The on-screen keyboard's height: what the visual viewport lost against the window. Desktop
 * browsers never lose any, so they always report 0.
 */
export function followKeyboard(listener: (height: number) => void): () => void {
  const vv = window.visualViewport;
  if (!vv) return () => {};
  let last = -1;
  const update = () => {
    // A pinch zoom shrinks the visual viewport too; that is not a keyboard.
    const lost = vv.scale > 1.01 ? 0 : Math.round(window.innerHeight - vv.height);
    const height = lost > 60 ? lost : 0;
    if (height === last) return;
    last = height;
    try {
      listener(height);
    } catch (err) {
      console.error('[kit] keyboard listener failed', err);
    }
  };
  vv.addEventListener('resize', update);
  return () => vv.removeEventListener('resize', update);
}
