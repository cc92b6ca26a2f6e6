import { serviceSlot } from '../slot';
import type { LayoutAnimationConfig, LayoutAnimations, LayoutEasing } from './types';

export type { LayoutAnimationConfig, LayoutAnimations, LayoutEasing } from './types';
export { easeInEaseOut } from './types';

const CSS_EASING: Record<LayoutEasing, string> = {
  easeInEaseOut: 'ease-in-out',
  easeIn: 'ease-in',
  easeOut: 'ease-out',
  linear: 'linear',
};

/** A change that has not come by then belongs to no `configureNext`. */
const CHANGE_WAIT_MS = 1000;
/** Measuring stays cheap on large pages; elements past this count simply jump. */
const MAX_MEASURED = 3000;
const MOVE_EPSILON_PX = 0.5;

type Frames = Map<HTMLElement, DOMRect>;

function measure(root: HTMLElement): { frames: Frames; present: Set<Element> } {
  const frames: Frames = new Map();
  const present = new Set<Element>();
  for (const el of root.querySelectorAll('*')) {
    present.add(el);
    if (!(el instanceof HTMLElement) || frames.size >= MAX_MEASURED) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width > 0 || rect.height > 0) frames.set(el, rect);
  }
  return { frames, present };
}

function moved(a: DOMRect, b: DOMRect): boolean {
  return Math.abs(a.left - b.left) > MOVE_EPSILON_PX || Math.abs(a.top - b.top) > MOVE_EPSILON_PX
    || Math.abs(a.width - b.width) > MOVE_EPSILON_PX || Math.abs(a.height - b.height) > MOVE_EPSILON_PX;
}

function insideAny(el: HTMLElement, set: Set<Element>): boolean {
  for (let p = el.parentElement; p; p = p.parentElement) if (set.has(p)) return true;
  return false;
}

/** Keyframes that start the element at its old frame and end it where the layout put it. */
function glide(el: HTMLElement, from: DOMRect, to: DOMRect): Keyframe[] {
  const base = getComputedStyle(el).transform;
  if (base && base !== 'none') {
    // A transform of its own: a leading translate shifts the drawn box without touching it.
    const shift = `translate(${from.left - to.left}px, ${from.top - to.top}px)`;
    return [{ transform: `${shift} ${base}` }, { transform: base }];
  }
  const sx = to.width > 0 ? from.width / to.width : 1;
  const sy = to.height > 0 ? from.height / to.height : 1;
  return [
    { transform: `translate(${from.left - to.left}px, ${from.top - to.top}px) scale(${sx}, ${sy})`, transformOrigin: '0 0' },
    { transform: 'none', transformOrigin: '0 0' },
  ];
}

/**
 * react-native-web's LayoutAnimation jumps. This one measures the page when asked (FLIP): after
 * the next change of the page, every element whose frame changed is moved back to its old frame
 * and glided to the new one with the Web Animations API, outermost changed elements only (their
 * content moves with them), and elements that appeared fade in. The browser runs the animations;
 * nothing re-renders while they play.
 */
export class FlipLayoutAnimations implements LayoutAnimations {
  private enabled = false;
  private waiting = false;
  private running: Animation[] = [];

  constructor(private readonly root: () => HTMLElement = () => document.body) {}

  enable(): void {
    this.enabled = true;
  }

  configureNext(config: LayoutAnimationConfig): void {
    // Several calls before one change animate that change once, from the first snapshot.
    if (!this.enabled || this.waiting || prefersReducedMotion()) return;
    const root = this.root();
    if (typeof root.animate !== 'function') return;
    const before = measure(root);
    this.waiting = true;
    let frame = 0;
    const observer = new MutationObserver(() => {
      observer.disconnect();
      clearTimeout(timer);
      // Before the next paint, after every commit of this task.
      frame = requestAnimationFrame(() => {
        this.waiting = false;
        // An interrupted animation hands over where it is now (the snapshot saw that), not where it was going.
        for (const animation of this.running) animation.cancel();
        this.running = play(root, before, config);
      });
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      cancelAnimationFrame(frame);
      this.waiting = false;
    }, CHANGE_WAIT_MS);
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
  }
}

function play(root: HTMLElement, before: { frames: Frames; present: Set<Element> }, config: LayoutAnimationConfig): Animation[] {
  const timing: KeyframeAnimationOptions = { duration: config.durationMs, easing: CSS_EASING[config.easing] };
  const after = measure(root);
  const started = new Set<Element>();
  const animations: Animation[] = [];
  // Document order: a parent is decided before its children.
  for (const [el, to] of after.frames) {
    if (insideAny(el, started)) continue;
    const from = before.frames.get(el);
    if (from) {
      if (!moved(from, to)) continue;
      animations.push(el.animate(glide(el, from, to), timing));
      started.add(el);
    } else if (config.fadeInCreated && !before.present.has(el)) {
      animations.push(el.animate([{ opacity: 0 }, { opacity: getComputedStyle(el).opacity }], timing));
      started.add(el);
    }
  }
  return animations;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const layoutAnimations = serviceSlot<LayoutAnimations>(() => new FlipLayoutAnimations());

/** Turns animated layout changes on, as Android's `setLayoutAnimationEnabledExperimental(true)`. */
export function enableLayoutAnimations(): void {
  layoutAnimations.get().enable();
}

/** Animates the next layout change with this configuration. */
export function configureNext(config: LayoutAnimationConfig): void {
  layoutAnimations.get().configureNext(config);
}
