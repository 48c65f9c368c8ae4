// A dial gauge drawn in SVG: a half ring that fills from its minimum end in proportion to the
// value, coloured between three level colours, with the title above, the value in large figures
// in its middle, the label under it and the minimum and maximum at the two ends. A value beyond
// the maximum fills the dial and still shows as it is. Load it on first use:
// `const { Gauge } = await import('../ui/gauge')`.
//
//   new Gauge(box, options)   draws into the box, replacing what it held
//   refresh(value)            shows a new value
//   value()
import './gauge.css';

export interface GaugeOptions {
  title: string;
  label: string;
  min: number;
  max: number;
  /** Three colours "#rrggbb", at the minimum, halfway and at the maximum. */
  levelColors: readonly [string, string, string];
  value?: number;
  /** How the value is written; by default as it is. */
  format?: (value: number) => string;
}

const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 175;
const HEIGHT = 125;
const CX = WIDTH / 2;
const CY = 94;
const OUTER = 62;
const INNER = 40;
const TRACK_COLOUR = '#e6e6e6';

function svgElement<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | number>,
  text?: string,
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value));
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Where the value lies from minimum to maximum, kept within 0 and 1. */
export function fillRatio(value: number, min: number, max: number): number {
  if (!Number.isFinite(value) || max <= min) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour at a ratio: the first level colour at 0, the second at 0.5, the third at 1. */
export function levelColour(colours: readonly [string, string, string], ratio: number): string {
  const [from, to, t] =
    ratio <= 0.5 ? [colours[0], colours[1], ratio * 2] : [colours[1], colours[2], (ratio - 0.5) * 2];
  const a = channels(from);
  const b = channels(to);
  const mixed = a.map((channel, i) => Math.round(channel + ((b[i] ?? 0) - channel) * t));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** A point of the ring at an angle from the minimum end (0) to the maximum end (π). */
function point(radius: number, angle: number): string {
  const x = CX - radius * Math.cos(angle);
  const y = CY - radius * Math.sin(angle);
  return `${x.toFixed(2)} ${y.toFixed(2)}`;
}

/** The part of the half ring from the minimum end up to the ratio. */
export function ringPath(ratio: number): string {
  const end = Math.PI * ratio;
  return [
    `M ${point(OUTER, 0)}`,
    `A ${OUTER} ${OUTER} 0 0 1 ${point(OUTER, end)}`,
    `L ${point(INNER, end)}`,
    `A ${INNER} ${INNER} 0 0 0 ${point(INNER, 0)}`,
    'Z',
  ].join(' ');
}

export class Gauge {
  private readonly svg: SVGSVGElement;
  private readonly fill: SVGPathElement;
  private readonly valueText: SVGTextElement;
  private current = 0;

  constructor(
    box: HTMLElement,
    private readonly options: GaugeOptions,
  ) {
    this.svg = svgElement('svg', {
      class: 'ui-gauge',
      viewBox: `0 0 ${WIDTH} ${HEIGHT}`,
      role: 'img',
    });
    const ends = (OUTER + INNER) / 2;
    this.fill = svgElement('path', { class: 'ui-gauge-fill', d: ringPath(0) });
    this.valueText = svgElement('text', { class: 'ui-gauge-value', x: CX, y: CY - 6 });
    this.svg.append(
      svgElement('text', { class: 'ui-gauge-title', x: CX, y: 17 }, options.title),
      svgElement('path', { class: 'ui-gauge-track', d: ringPath(1), fill: TRACK_COLOUR }),
      this.fill,
      this.valueText,
      svgElement('text', { class: 'ui-gauge-label', x: CX, y: CY + 15 }, options.label),
      svgElement('text', { class: 'ui-gauge-end', x: CX - ends, y: CY + 15 }, String(options.min)),
      svgElement('text', { class: 'ui-gauge-end', x: CX + ends, y: CY + 15 }, String(options.max)),
    );
    box.replaceChildren(this.svg);
    this.refresh(options.value ?? options.min);
  }

  refresh(value: number): void {
    this.current = value;
    const { min, max, levelColors, title, label } = this.options;
    const ratio = fillRatio(value, min, max);
    const shown = (this.options.format ?? String)(value);
    this.fill.setAttribute('d', ringPath(ratio));
    this.fill.setAttribute('fill', levelColour(levelColors, ratio));
    this.valueText.textContent = shown;
    this.svg.dataset.value = shown;
    this.svg.dataset.fill = ratio.toFixed(3);
    this.svg.setAttribute('aria-label', `${title}: ${shown} ${label}`);
  }

  value(): number {
    return this.current;
  }
}
