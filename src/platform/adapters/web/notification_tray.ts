// The on-screen notification tray of the browser build: a plain DOM overlay in the page's corner,
// outside the React tree, with one card per notification id (title, body, progress bar, action
// buttons). Ongoing cards cannot be closed by hand; a tap on a card's body reports a body tap
// and removes the card when it is cancelled by a tap.
import type { NotificationContent } from '../../notifications';

export type TrayPress = (notificationId: number, actionId: string | null) => void;

const TRAY_ID = 'lumvo-notification-tray';
/** The CSS variable in which the device strip gives its bottom edge, its panel included. */
export const DEVICE_BAR_BOTTOM_VAR = '--lumvo-device-bar-bottom';
/** The tray's stacking level; the device strip and its panel are drawn above it. */
export const TRAY_Z_INDEX = 2147483000;

function trayElement(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let tray = document.getElementById(TRAY_ID);
  if (!tray) {
    tray = document.createElement('div');
    tray.id = TRAY_ID;
    tray.setAttribute('role', 'region');
    tray.setAttribute('aria-label', 'Notifications');
    Object.assign(tray.style, {
      position: 'fixed',
      // Below the emulated device's strip along the top edge, and below its panel while that
      // is open (the strip says how far down it reaches).
      top: `calc(var(${DEVICE_BAR_BOTTOM_VAR}, 32px) + 8px)`,
      right: '8px',
      width: '320px',
      maxWidth: 'calc(100vw - 16px)',
      zIndex: String(TRAY_Z_INDEX),
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      fontFamily: 'Roboto, system-ui, sans-serif',
      pointerEvents: 'none',
    });
    document.body.appendChild(tray);
  }
  return tray;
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
  }
  card.replaceChildren();
  card.setAttribute('data-notification-id', String(id));
  Object.assign(card.style, {
    background: '#fff',
    color: '#1c1b1f',
    borderRadius: '12px',
    boxShadow: '0 2px 8px rgba(0,0,0,0.25)',
    padding: '10px 12px',
    pointerEvents: 'auto',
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
}
