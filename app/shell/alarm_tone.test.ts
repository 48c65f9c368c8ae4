/*
 * Drives the tone with two separate clocks: fake timers fire its rounds and its time limit, while
 * the fake audio's own time moves only through advance. Each oscillator the tone creates leaves
 * one record, so the number of records tells how many beeps were scheduled, and the closed flag
 * tells whether stopping released the audio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlarmTone, LONGEST_MS, ROUND_MS, type ToneAudio } from './alarm_tone';

/** Audio that records the beeps it was asked to play, and whether it was closed. */
function fakeAudio() {
  const beeps: { hz: number; start: number; stop: number }[] = [];
  let closed = false;
  let now = 0;
  const audio: ToneAudio = {
    // A getter, because each round reads the time anew to place its beeps.
    get currentTime() {
      return now;
    },
    state: 'running',
    destination: {} as AudioNode,
    createOscillator() {
      const beep = { hz: 0, start: 0, stop: 0 };
      beeps.push(beep);
      return {
        type: 'sine',
        frequency: {
          // The tone assigns frequency.value directly, so a setter is what catches the pitch.
          set value(hz: number) {
            beep.hz = hz;
          },
        },
        connect: () => undefined,
        start: (at: number) => {
          beep.start = at;
        },
        stop: (at: number) => {
          beep.stop = at;
        },
      } as unknown as OscillatorNode;
    },
    createGain: () => ({ gain: { value: 0 }, connect: () => undefined }) as unknown as GainNode,
    resume: () => Promise.resolve(),
    close: () => {
      closed = true;
      return Promise.resolve();
    },
  };
  return {
    audio,
    beeps,
    // A function, since a plain property would keep the false it was built with.
    closed: () => closed,
    advance: (seconds: number) => {
      now += seconds;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the alarm tone', () => {
  it('sounds its pattern again every round until stopped, then is silent', () => {
    const fake = fakeAudio();
    const tone = new AlarmTone(() => fake.audio);
    tone.start();
    expect(tone.isSounding()).toBe(true);
    // The first round plays inside start itself, before any timer has fired.
    expect(fake.beeps.map((beep) => beep.hz)).toEqual([880, 1100, 1320]);
    expect(fake.beeps.every((beep) => beep.stop > beep.start)).toBe(true);
    // Audio time counts in seconds and timers in milliseconds, so the same 1.5 s is given to both.
    fake.advance(ROUND_MS / 1000);
    vi.advanceTimersByTime(ROUND_MS);
    expect(fake.beeps).toHaveLength(6);
    // A second call-out while it sounds does not start a second pattern over it.
    tone.start();
    expect(fake.beeps).toHaveLength(6);

    tone.stop();
    expect(tone.isSounding()).toBe(false);
    expect(fake.closed()).toBe(true);
    // An interval left running would add 30 beeps here, three for each of ten rounds.
    vi.advanceTimersByTime(10 * ROUND_MS);
    expect(fake.beeps).toHaveLength(6);
  });

  it('stops by itself when nobody answers, and stays quiet where the browser has no audio', () => {
    const fake = fakeAudio();
    const tone = new AlarmTone(() => fake.audio);
    tone.start();
    // No stop call is made: the timeout set by start ends the tone.
    vi.advanceTimersByTime(LONGEST_MS);
    expect(tone.isSounding()).toBe(false);
    expect(fake.closed()).toBe(true);

    // Having no audio and failing to make it end alike: start returns before it keeps any audio or
    // sets a timer.
    const none = new AlarmTone(() => undefined);
    none.start();
    expect(none.isSounding()).toBe(false);
    const broken = new AlarmTone(() => {
      throw new Error('no audio device');
    });
    broken.start();
    expect(broken.isSounding()).toBe(false);
  });
});
