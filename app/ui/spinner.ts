import './spinner.css';

/** The spinner settings of every loading overlay. */
export const opts = {
  lines: 13,
  length: 11,
  width: 5,
  radius: 17,
  corners: 1,
  rotate: 0,
  color: '#FFF',
  speed: 1,
  trail: 60,
  shadow: false,
  hwaccel: false,
  className: 'spinner',
  zIndex: 2e9,
  top: 'auto',
  left: 'auto',
} as const;

export type SpinnerOptions = typeof opts;

/**
 * Draws a spinner of rotating lines into the target: each line fades from full to the trail
 * in turn, one revolution per `1 / speed` seconds.
 */
export function startSpinner(target: HTMLElement, options: SpinnerOptions = opts): HTMLElement {
  const spinner = document.createElement('div');
  spinner.className = options.className;
  spinner.style.zIndex = String(options.zIndex);
  const period = 1 / options.speed;
  for (let i = 0; i < options.lines; i++) {
    const line = document.createElement('div');
    line.className = 'spinner-line';
    line.style.width = `${options.length + options.width}px`;
    line.style.height = `${options.width}px`;
    line.style.background = options.color;
    line.style.borderRadius = `${(options.corners * options.width) / 2}px`;
    line.style.transform = `rotate(${options.rotate + (360 / options.lines) * i}deg) translate(${options.radius}px, 0)`;
    line.style.animationDuration = `${period}s`;
    line.style.animationDelay = `${-period + (period / options.lines) * i}s`;
    line.style.setProperty('--spinner-trail', String(1 - options.trail / 100));
    spinner.append(line);
  }
  target.append(spinner);
  return spinner;
}
