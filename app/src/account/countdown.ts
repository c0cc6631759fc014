import type { ScreenCtx } from '../core/types';

/** The SMS countdown of the account screens: seconds left, and whether it runs. */
export interface CountdownState {
  countdown: number;
  counting: boolean;
}

export const CODE_LABEL = '获取验证码';

/** "获取验证码", or while the countdown runs the seconds left followed by "s后重新验证". */
export const codeLabel = (c: CountdownState) => (c.counting ? `${c.countdown}s后重新验证` : CODE_LABEL);

/**
 * Starts the 60-second countdown unless one runs. Every 1000 ms it counts down while between 1 and
 * 60; the tick that finds 0 ends it, so the label comes back 61 s after the start. It ends with the
 * screen.
 */
export function startCountdown(screen: ScreenCtx, c: CountdownState): void {
  if (c.counting) return;
  c.counting = true;
  c.countdown = 60;
  const stop = screen.setInterval(() => {
    if (c.countdown >= 1 && c.countdown <= 60) {
      c.countdown--;
    } else {
      stop();
      c.counting = false;
    }
  }, 1000);
}
