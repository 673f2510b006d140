// Directives shared by every view: the ripple on tappable elements and the render-finished hook.

import type { Directive } from 'vue';
import { RIPPLE_MS, rippleCircle } from '../widgets/ripple';

type RippleHost = HTMLElement & { _rippleMode?: string };

/**
 * Draws one ripple on the element. Ionic's own ripple is off app-wide, so this is the only one. An
 * Ionic component renders its light-DOM children inside an inner slot (a list entry's label sits
 * right of its icon and clips them), so the circle goes into the component's shadow root, where it
 * is placed and clipped by the element's own box.
 */
function drawRipple(el: RippleHost, event: PointerEvent): void {
  const layer: ParentNode = el.shadowRoot ?? el;
  layer.querySelectorAll(':scope > .ripple-circle').forEach((old) => old.remove());
  const rect = el.getBoundingClientRect();
  const circle = rippleCircle({
    width: rect.width,
    height: rect.height,
    tapX: event.clientX - rect.left,
    tapY: event.clientY - rect.top,
    centred: el._rippleMode === 'center',
  });
  const span = document.createElement('span');
  span.className = 'ripple-circle';
  span.setAttribute('aria-hidden', 'true');
  Object.assign(span.style, {
    position: 'absolute',
    width: `${circle.diameter}px`,
    height: `${circle.diameter}px`,
    left: `${circle.left}px`,
    top: `${circle.top}px`,
    borderRadius: '50%',
    background: 'currentColor',
    pointerEvents: 'none',
    zIndex: '1',
  });
  layer.appendChild(span);
  span.animate(
    [
      { transform: 'scale(0)', opacity: 0.25 },
      { transform: 'scale(2)', opacity: 0 },
    ],
    { duration: RIPPLE_MS, easing: 'linear', fill: 'forwards' },
  );
  setTimeout(() => span.remove(), RIPPLE_MS);
}

/** `v-ripple` (tap point) or `v-ripple="'center'"` (element centre). */
export const vRipple: Directive<RippleHost, 'center' | undefined> = {
  mounted(el) {
    el.classList.add('has-ripple');
    el.addEventListener('pointerdown', (event: PointerEvent) => drawRipple(el, event));
  },
  beforeMount(el, binding) {
    el._rippleMode = binding.value;
  },
  updated(el, binding) {
    el._rippleMode = binding.value;
  },
};

export const RENDER_FINISHED_DELAY_MS = 200;

/** `v-render-finished="{ last: index === rows.length - 1, run }"`: runs 200 ms after the last row is drawn. */
export const vRenderFinished: Directive<HTMLElement, { last: boolean; run: () => void }> = {
  mounted(_el, binding) {
    if (binding.value?.last) setTimeout(() => binding.value.run(), RENDER_FINISHED_DELAY_MS);
  },
};
