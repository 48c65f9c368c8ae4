// The alarm tone of a call-out that arrives while the app is open in front: the system's alarm
// does not sound then (the app shows the call-out itself), so the page sounds its own, a short
// loud pattern repeated until the member answers or puts the call-out away.

/** What the tone needs of the Web Audio API; tests give their own. */
export interface ToneAudio {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** Three rising beeps, then a pause: one round of the pattern, in seconds. */
const BEEPS = [
  { at: 0, hz: 880 },
  { at: 0.25, hz: 1100 },
  { at: 0.5, hz: 1320 },
];
const BEEP_S = 0.18;
export const ROUND_MS = 1500;
/** A tone nobody answered stops by itself: by then the call-out has long been repeated by push. */
export const LONGEST_MS = 10 * 60_000;

export class AlarmTone {
  private audio: ToneAudio | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private until: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly makeAudio: () => ToneAudio | undefined) {}

  isSounding(): boolean {
    return this.audio !== undefined;
  }

  /** Starts the pattern, or lets it go on when it is sounding already. */
  start(): void {
    if (this.audio) return;
    let audio: ToneAudio | undefined;
    try {
      audio = this.makeAudio();
    } catch {
      audio = undefined;
    }
    if (!audio) return;
    this.audio = audio;
    // A page the member has not touched yet may hold its sound back; the banner still shows.
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    this.round();
    this.timer = setInterval(() => {
      this.round();
    }, ROUND_MS);
    this.until = setTimeout(() => {
      this.stop();
    }, LONGEST_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    clearTimeout(this.until);
    this.timer = undefined;
    const audio = this.audio;
    this.audio = undefined;
    void audio?.close().catch(() => undefined);
  }

  private round(): void {
    const audio = this.audio;
    if (!audio) return;
    const start = audio.currentTime;
    for (const beep of BEEPS) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = beep.hz;
      gain.gain.value = 0.8;
      oscillator.connect(gain);
      gain.connect(audio.destination);
      oscillator.start(start + beep.at);
      oscillator.stop(start + beep.at + BEEP_S);
    }
  }
}

/** The browser's own audio, where it has one. */
export function webAudio(): ToneAudio | undefined {
  return typeof AudioContext === 'undefined' ? undefined : new AudioContext();
}
