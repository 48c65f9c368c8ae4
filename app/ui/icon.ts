import './icon.css';
import { element } from './control';

/**
 * An icon drawn from an ionicons SVG data address. The SVG is used as a mask so that
 * the icon takes the colour of the text around it.
 */
export function icon(svgDataUrl: string, className = ''): HTMLSpanElement {
  const span = element('span', `ui-icon ${className}`.trim());
  span.setAttribute('aria-hidden', 'true');
  const url = `url("${svgDataUrl.replace(/"/g, "'")}")`;
  span.style.setProperty('mask-image', url);
  span.style.setProperty('-webkit-mask-image', url);
  return span;
}
