// The emulated device's panel in the browser build: a small corner button that opens a plain DOM
// overlay (outside the React tree) to set the network kind and charging, see the scheduler's
// registrations and runs, and run the due background tasks now.
import {
  onWebDeviceStateChange,
  setWebDeviceState,
  webDeviceState,
  type WebNetworkKind,
} from './device_state';
import { webSchedulerControls } from './scheduler';

const BUTTON_ID = 'lumvo-device-panel-button';
const PANEL_ID = 'lumvo-device-panel';

const NETWORKS: [WebNetworkKind, string][] = [
  ['wifi', 'Wi-Fi'],
  ['mobile', 'Mobile'],
  ['none', 'None'],
];

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function describeDue(dueAt: number | null): string {
  if (dueAt === null) return 'after the work before it';
  const seconds = Math.round((dueAt - Date.now()) / 1000);
  return seconds <= 0 ? 'due now' : `due in ${seconds} s`;
}

function render(panel: HTMLElement): void {
  panel.replaceChildren();
  const state = webDeviceState();
  panel.appendChild(el('div', { fontWeight: '600', marginBottom: '6px' }, 'Emulated device'));

  const network = el('fieldset', { border: 'none', padding: '0', margin: '0 0 6px 0' });
  network.appendChild(el('legend', { fontSize: '12px' }, 'Network'));
  for (const [kind, label] of NETWORKS) {
    const wrap = el('label', { marginRight: '10px', fontSize: '13px' });
    const input = el('input');
    input.type = 'radio';
    input.name = 'lumvo-network';
    input.value = kind;
    input.checked = state.network === kind;
    input.addEventListener('change', () => setWebDeviceState({ network: kind }));
    wrap.append(input, document.createTextNode(` ${label}`));
    network.appendChild(wrap);
  }
  panel.appendChild(network);

  const charging = el('label', { fontSize: '13px', display: 'block', marginBottom: '8px' });
  const box = el('input');
  box.type = 'checkbox';
  box.name = 'lumvo-charging';
  box.checked = state.charging;
  box.addEventListener('change', () => setWebDeviceState({ charging: box.checked }));
  charging.append(box, document.createTextNode(' Charging'));
  panel.appendChild(charging);

  panel.appendChild(el('div', { fontWeight: '600', fontSize: '13px' }, 'Scheduled work'));
  const pending = webSchedulerControls.pending();
  const list = el('ul', { margin: '4px 0', paddingLeft: '16px', fontSize: '12px' });
  if (pending.length === 0) list.appendChild(el('li', {}, 'Nothing registered'));
  for (const item of pending) {
    const c = item.constraints;
    const needs = [
      c.network === 'not_required' ? null : c.network === 'unmetered' ? 'Wi-Fi' : 'network',
      c.charging ? 'charging' : null,
      c.batteryNotLow ? 'battery not low' : null,
    ].filter(Boolean);
    const every = item.frequencyMs ? `, every ${Math.round(item.frequencyMs / 60000)} min` : '';
    const li = el(
      'li',
      {},
      `${item.uniqueName} → ${item.taskName} (${item.status}, ${describeDue(item.dueAt)}${every}` +
        `${needs.length ? `; needs ${needs.join(', ')}` : ''})`,
    );
    li.setAttribute('data-unique-name', item.uniqueName);
    list.appendChild(li);
  }
  panel.appendChild(list);

  const run = el('button', { marginTop: '4px', cursor: 'pointer' }, 'Run due tasks now');
  run.type = 'button';
  run.disabled = !webSchedulerControls.hasEntryPoint();
  run.addEventListener('click', () => void webSchedulerControls.runDueNow());
  panel.appendChild(run);

  const runs = webSchedulerControls.runs().slice(-5).reverse();
  if (runs.length > 0) {
    panel.appendChild(
      el('div', { fontWeight: '600', fontSize: '13px', marginTop: '8px' }, 'Last runs'),
    );
    const ul = el('ul', { margin: '4px 0', paddingLeft: '16px', fontSize: '12px' });
    for (const r of runs) {
      const outcome =
        r.result === null
          ? 'running'
          : r.result === 'error'
            ? `error: ${r.error ?? ''}`
            : String(r.result);
      ul.appendChild(
        el('li', {}, `${new Date(r.startedAt).toLocaleTimeString()} ${r.taskName}: ${outcome}`),
      );
    }
    panel.appendChild(ul);
  }
}

let mounted = false;

/** Adds the corner button and its panel to the page (once). */
export function mountDevicePanel(): void {
  if (mounted || typeof document === 'undefined') return;
  if (!document.body) {
    document.addEventListener('DOMContentLoaded', () => mountDevicePanel(), { once: true });
    return;
  }
  mounted = true;
  const panel = el('div', {
    position: 'fixed',
    left: '8px',
    bottom: '52px',
    width: '300px',
    maxHeight: '60vh',
    overflowY: 'auto',
    background: '#fff',
    color: '#1c1b1f',
    borderRadius: '12px',
    boxShadow: '0 2px 10px rgba(0,0,0,0.3)',
    padding: '10px 12px',
    zIndex: '2147483001',
    fontFamily: 'Roboto, system-ui, sans-serif',
    display: 'none',
  });
  panel.id = PANEL_ID;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Emulated device');
  const button = el(
    'button',
    {
      position: 'fixed',
      left: '8px',
      bottom: '8px',
      zIndex: '2147483001',
      borderRadius: '18px',
      border: 'none',
      padding: '8px 12px',
      background: '#6750a4',
      color: '#fff',
      cursor: 'pointer',
      opacity: '0.85',
    },
    'Device',
  );
  button.id = BUTTON_ID;
  button.type = 'button';
  button.setAttribute('aria-label', 'Emulated device panel');
  const refresh = () => {
    if (panel.style.display !== 'none') render(panel);
  };
  button.addEventListener('click', () => {
    panel.style.display = panel.style.display === 'none' ? 'block' : 'none';
    refresh();
  });
  onWebDeviceStateChange(refresh);
  webSchedulerControls.onChange(refresh);
  setInterval(refresh, 5000);
  document.body.append(panel, button);
}
