// The confetti of the congratulation: pieces with random start, delay, fall, drift and turn, drawn
// by the style sheet. It never throws confetti when the system asks for reduced motion.

export const CONFETTI_COLORS = ['#F26D6D', '#F5B544', '#58B368', '#4A9FE8', '#B07CE8', '#EF8FB1'] as const;

export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A random number from `min` to `max`, rounded to `places` decimals. */
const between = (min: number, max: number, places: number) =>
  Number((min + Math.random() * (max - min)).toFixed(places));

export interface ConfettiPiece {
  left: number;
  color: string;
  delay: number;
  fall: number;
  drift: number;
  turn: number;
}

export function confettiPiece(i: number): ConfettiPiece {
  return {
    left: between(0, 96, 1),
    color: CONFETTI_COLORS[i % CONFETTI_COLORS.length],
    delay: between(0, 0.5, 2),
    fall: between(1.25, 2.1, 2),
    drift: Math.round(between(-30, 30, 3)),
    turn: Math.round(between(360, 720, 3)),
  };
}

export function celebrate(layerId: string, count = 30): void {
  const layer = document.getElementById(layerId);
  if (!layer) return;
  layer.textContent = '';
  if (reducedMotion()) return;
  const frag = document.createDocumentFragment();
  for (let i = 0; i < count; i++) {
    const p = confettiPiece(i);
    const el = document.createElement('i');
    el.className = 'confetti';
    el.style.left = `${p.left}%`;
    el.style.background = p.color;
    el.style.animationDelay = `${p.delay}s`;
    el.style.animationDuration = `${p.fall}s`;
    el.style.setProperty('--drift', `${p.drift}px`);
    el.style.setProperty('--turn', `${p.turn}deg`);
    frag.appendChild(el);
  }
  layer.appendChild(frag);
}
