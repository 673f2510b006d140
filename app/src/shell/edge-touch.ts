// Android's left-edge touch rule: touch moves near the left edge (or, with the override, all of
// them) lose their default action, so the side-menu drag and the section slider win over the page.

const EDGE_PX = 50;

/** Installs the rule once; answers the setter that `enableSliding` calls. */
export function createEdgeTouchRule(isAndroid: boolean): (override: boolean) => void {
  if (!isAndroid) return () => undefined;
  let override = false;
  document.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.changedTouches[0];
      if (override || (touch && touch.clientX < EDGE_PX)) event.preventDefault();
    },
    { passive: false },
  );
  return (value) => {
    override = value;
  };
}
