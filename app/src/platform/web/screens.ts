/** The browser's stand-ins for the phone's launch splash and for quitting the app. */
import logo from '../../static/logo.svg';

/** Fades out the launch splash of index.html (#splash); later calls do nothing. */
export function closeSplash(): void {
  const el = document.getElementById('splash');
  if (!el || el.dataset.closing) return;
  el.dataset.closing = '1';
  el.classList.add('splash-hide');
  const remove = () => el.remove();
  el.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, 600);
}

export const QUIT_TEXT = '已退出舟驿通';

/**
 * A browser cannot close its tab: the app ends behind an end screen that says so, with a button
 * that starts the app again from its entry screen.
 */
export function showEndScreen(onQuit?: () => void): void {
  onQuit?.();
  if (document.getElementById('zyt-end')) return;
  const el = document.createElement('div');
  el.id = 'zyt-end';
  el.setAttribute('role', 'dialog');
  el.innerHTML = `
    <div class="zyt-end-box">
      <img src="${logo}" alt="" width="72" height="72" />
      <p class="zyt-end-title"></p>
      <p class="zyt-end-hint">您可以关闭此页面</p>
      <button type="button" class="zyt-end-again">重新打开</button>
    </div>`;
  el.querySelector('.zyt-end-title')!.textContent = QUIT_TEXT;
  el.querySelector('button')!.addEventListener('click', () => {
    location.replace(location.pathname + location.search);
  });
  document.body.appendChild(el);
}
