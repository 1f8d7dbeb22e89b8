import { setClock, systemClock, type Clock } from '../core/clock';

type Timer = { fn: () => void; at: number };

/** A clock that moves only when a test says so; timers fire in `advance`. */
export class ManualClock implements Clock {
  nowMs: number;
  readonly timers: Timer[] = [];

  constructor(start = Date.UTC(2025, 2, 7, 2, 0, 0)) {
    this.nowMs = start;
  }

  now(): number {
    return this.nowMs;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const timer = { fn, at: this.nowMs + ms };
    this.timers.push(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    const i = this.timers.indexOf(handle as Timer);
    if (i >= 0) this.timers.splice(i, 1);
  }

  /** Moves time on by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers.splice(this.timers.indexOf(due), 1);
      this.nowMs = due.at;
      due.fn();
    }
    this.nowMs = end;
  }

  install(): this {
    setClock(this);
    return this;
  }

  static uninstall(): void {
    setClock(systemClock);
  }
}
