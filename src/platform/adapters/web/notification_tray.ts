// The on-screen notification tray of the browser build: a plain DOM region outside the React
// tree, with one card per notification id (title, body, progress bar, action buttons). Like the
// device strip it takes its own height in the page's flow, between the strip (and its panel)
// and the app, so that a notification never lies over the app's bar or the device's controls;
// it takes no room while it holds no card. Ongoing cards cannot be closed by hand; a tap on a
// card's body reports a body tap and removes the card when it is cancelled by a tap.
import type { NotificationContent } from '../../notifications';

export type TrayPress = (notificationId: number, actionId: string | null) => void;

const TRAY_ID = 'lumvo-notification-tray';

function trayElement(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let tray = document.getElementById(TRAY_ID);
  if (!tray) {
    tray = document.createElement('div');
    tray.id = TRAY_ID;
    tray.setAttribute('role', 'region');
    tray.setAttribute('aria-label', 'Notifications');
    Object.assign(tray.style, {
      flex: 'none',
      display: 'none',
      flexDirection: 'column',
      alignItems: 'flex-end',
      gap: '8px',
      padding: '8px',
      background: '#1c1b1f',
      fontFamily: 'Roboto, system-ui, sans-serif',
    });
    // Before the app's root: the app keeps the rest of the height.
    const root = document.getElementById('root');
    if (root?.parentElement === document.body) document.body.insertBefore(tray, root);
    else document.body.appendChild(tray);
  }
  return tray;
}

/** Shows the tray only while it holds a card, and lets the app's layout follow its height. */
function fitTray(tray: HTMLElement): void {
  const display = tray.childElementCount > 0 ? 'flex' : 'none';
  if (tray.style.display === display) return;
  tray.style.display = display;
  if (typeof window !== 'undefined') window.dispatchEvent(new Event('resize'));
}

function cardId(id: number): string {
  return `lumvo-notification-${id}`;
}

export function showInTray(notification: NotificationContent, onPress: TrayPress): void {
  const tray = trayElement();
  if (!tray) return;
  const id = notification.id;
  let card = document.getElementById(cardId(id));
  if (!card) {
    card = document.createElement('div');
    card.id = cardId(id);
    tray.appendChild(card);
    fitTray(tray);
  }
  card.replaceChildren();
  card.setAttribute('data-notification-id', String(id));
  Object.assign(card.style, {
    background: '#fff',
    color: '#1c1b1f',
    borderRadius: '12px',
    boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
    padding: '10px 12px',
    width: '320px',
    maxWidth: '100%',
    boxSizing: 'border-box',
    cursor: 'default',
  });

  const body = document.createElement('div');
  body.setAttribute('data-role', 'notification-body');
  body.style.cursor = 'pointer';
  const title = document.createElement('div');
  title.textContent = notification.title;
  Object.assign(title.style, { fontWeight: '600', fontSize: '14px' });
  const text = document.createElement('div');
  text.textContent = notification.body;
  Object.assign(text.style, { fontSize: '13px', marginTop: '2px' });
  body.append(title, text);
  body.addEventListener('click', () => {
    if (notification.autoCancel) removeFromTray(id);
    onPress(id, null);
  });
  card.appendChild(body);

  if (notification.progress) {
    const bar = document.createElement('progress');
    bar.style.width = '100%';
    bar.style.marginTop = '6px';
    if (!notification.progress.indeterminate) {
      bar.max = Math.max(1, notification.progress.max);
      bar.value = Math.min(notification.progress.value, bar.max);
    }
    card.appendChild(bar);
  }

  const row = document.createElement('div');
  Object.assign(row.style, {
    display: 'flex',
    gap: '8px',
    marginTop: '6px',
    justifyContent: 'flex-end',
  });
  for (const action of notification.actions ?? []) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = action.title;
    button.setAttribute('data-action-id', action.id);
    Object.assign(button.style, {
      border: 'none',
      background: 'transparent',
      color: '#6750a4',
      fontWeight: '600',
      cursor: 'pointer',
    });
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      onPress(id, action.id);
    });
    row.appendChild(button);
  }
  if (!notification.ongoing) {
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Dismiss';
    close.setAttribute('aria-label', 'Dismiss notification');
    Object.assign(close.style, { border: 'none', background: 'transparent', cursor: 'pointer' });
    close.addEventListener('click', () => removeFromTray(id));
    row.appendChild(close);
  }
  if (row.childElementCount > 0) card.appendChild(row);
}

export function removeFromTray(id: number): void {
  if (typeof document === 'undefined') return;
  document.getElementById(cardId(id))?.remove();
  const tray = document.getElementById(TRAY_ID);
  if (tray) fitTray(tray);
}
