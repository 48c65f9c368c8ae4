import './icon.css';
import { element } from './control';

const templates = new Map<string, SVGElement>();

/**
 * The SVG of an ionicons data address, parsed once and cloned for each use. The page's own HTML
 * parser reads it: a new DOMParser costs more than the first screen's whole layout.
 */
function svgOf(svgDataUrl: string): SVGElement {
  let template = templates.get(svgDataUrl);
  if (!template) {
    const holder = document.createElement('template');
    holder.innerHTML = decodeURIComponent(svgDataUrl.slice(svgDataUrl.indexOf(',') + 1));
    const parsed = holder.content.firstElementChild;
    template =
      parsed instanceof SVGElement ? parsed : document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    templates.set(svgDataUrl, template);
  }
  return template.cloneNode(true) as SVGElement;
}

/**
 * An icon from an ionicons SVG data address, drawn as inline SVG in the colour of the text
 * around it. Inline SVG paints with the first frame; an SVG used as a CSS mask is decoded
 * first and held the first paint back.
 */
export function icon(svgDataUrl: string, className = ''): HTMLSpanElement {
  const span = element('span', `ui-icon ${className}`.trim());
  span.setAttribute('aria-hidden', 'true');
  span.append(svgOf(svgDataUrl));
  return span;
}
