// Directives shared by every view: the ripple on tappable elements and the render-finished hook.

import type { Directive } from 'vue';
import { RIPPLE_MS, rippleCircle } from '../widgets/ripple';

/** `v-ripple` (tap point) or `v-ripple="'center'"` (element centre). */
export const vRipple: Directive<HTMLElement, 'center' | undefined> = {
  mounted(el) {
    el.classList.add('has-ripple');
    el.addEventListener('pointerdown', (event: PointerEvent) => {
      el.querySelectorAll(':scope > .ripple-circle').forEach((old) => old.remove());
      const rect = el.getBoundingClientRect();
      const centred = (el as HTMLElement & { _rippleMode?: string })._rippleMode === 'center';
      const circle = rippleCircle({
        width: rect.width,
        height: rect.height,
        tapX: event.clientX - rect.left,
        tapY: event.clientY - rect.top,
        centred,
      });
      const span = document.createElement('span');
      span.className = 'ripple-circle';
      span.style.width = span.style.height = `${circle.diameter}px`;
      span.style.left = `${circle.left}px`;
      span.style.top = `${circle.top}px`;
      el.appendChild(span);
      setTimeout(() => span.remove(), RIPPLE_MS);
    });
  },
  beforeMount(el, binding) {
    (el as HTMLElement & { _rippleMode?: string })._rippleMode = binding.value;
  },
  updated(el, binding) {
    (el as HTMLElement & { _rippleMode?: string })._rippleMode = binding.value;
  },
};

export const RENDER_FINISHED_DELAY_MS = 200;

/** `v-render-finished="{ last: index === rows.length - 1, run }"`: runs 200 ms after the last row is drawn. */
export const vRenderFinished: Directive<HTMLElement, { last: boolean; run: () => void }> = {
  mounted(_el, binding) {
    if (binding.value?.last) setTimeout(() => binding.value.run(), RENDER_FINISHED_DELAY_MS);
  },
};
