// The emulated device's controls in the browser build: a thin strip along the top edge of the
// page (a plain DOM element outside the React tree) that takes its own height, so it never lies
// over the app: the app's root fills the rest of the page below it. The strip names the network
// and charging state; its "Device" button opens the panel under it (pushing the app down, not
// covering it) to set the network kind and charging, see the scheduler's registrations and runs,
// and run the due background tasks now. The notification tray follows below the strip and its
// panel, so that a notification never hides the controls.
import {
  onWebDeviceStateChange,
  setWebDeviceState,
  webDeviceState,
  type WebNetworkKind,
} from './device_state';
import { runEnd } from '../shared/work_queue';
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
      // How it ended: done, stopped or failed (with the error, when there was one).
      const outcome =
        r.result === null
          ? 'running'
          : `${r.end ?? runEnd(r.result, false)}${r.error ? ` (${r.error})` : ''}`;
      ul.appendChild(
        el('li', {}, `${new Date(r.startedAt).toLocaleTimeString()} ${r.taskName}: ${outcome}`),
      );
    }
    panel.appendChild(ul);
  }
}

/** The strip's height in CSS pixels (the app's root starts below it). */
export const DEVICE_BAR_HEIGHT = 32;
const BAR_ID = 'lumvo-device-bar';
const LAYOUT_STYLE_ID = 'lumvo-device-layout';

/** The page's layout: the strip on top in the flow, the app's root in the rest of the height. */
const LAYOUT_CSS = `
html, body { height: 100%; margin: 0; }
body { display: flex; flex-direction: column; }
#${BAR_ID} { flex: none; }
body > #root { flex: 1 1 0; min-height: 0; height: auto; }
`;

function summary(): string {
  const state = webDeviceState();
  const network = NETWORKS.find(([kind]) => kind === state.network)?.[1] ?? state.network;
  const pending = webSchedulerControls.pending().length;
  const work = pending === 1 ? '1 task scheduled' : `${pending} tasks scheduled`;
  return `${network === 'None' ? 'No network' : network} · ${state.charging ? 'Charging' : 'On battery'} · ${work}`;
}

let mounted = false;

/** Adds the device strip and its panel to the top of the page (once). */
export function mountDevicePanel(): void {
  if (mounted || typeof document === 'undefined') return;
  if (!document.body) {
    document.addEventListener('DOMContentLoaded', () => mountDevicePanel(), { once: true });
    return;
  }
  mounted = true;
  const layout = el('style');
  layout.id = LAYOUT_STYLE_ID;
  layout.textContent = LAYOUT_CSS;
  document.head.appendChild(layout);

  const bar = el('div', {
    background: '#1c1b1f',
    color: '#e6e1e5',
    fontFamily: 'Roboto, system-ui, sans-serif',
    fontSize: '12px',
    boxShadow: 'inset 0 -1px 0 rgba(255,255,255,0.12)',
  });
  bar.id = BAR_ID;
  bar.setAttribute('role', 'region');
  bar.setAttribute('aria-label', 'Emulated device');
  const row = el('div', {
    height: `${DEVICE_BAR_HEIGHT}px`,
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    padding: '0 8px',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
  });
  const button = el(
    'button',
    {
      border: 'none',
      borderRadius: '12px',
      padding: '3px 10px',
      background: '#6750a4',
      color: '#fff',
      cursor: 'pointer',
      fontSize: '12px',
      flex: 'none',
    },
    'Device ▾',
  );
  button.id = BUTTON_ID;
  button.type = 'button';
  button.setAttribute('aria-label', 'Emulated device panel');
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-controls', PANEL_ID);
  const status = el('span', { overflow: 'hidden', textOverflow: 'ellipsis' });
  status.id = 'lumvo-device-status';
  row.append(button, status);

  const panel = el('div', {
    maxHeight: '45vh',
    overflowY: 'auto',
    background: '#fff',
    color: '#1c1b1f',
    padding: '10px 12px',
    fontSize: '13px',
    display: 'none',
  });
  panel.id = PANEL_ID;
  panel.setAttribute('role', 'group');
  panel.setAttribute('aria-label', 'Emulated device settings');
  bar.append(row, panel);

  const refresh = () => {
    status.textContent = summary();
    if (panel.style.display !== 'none') render(panel);
  };
  button.addEventListener('click', () => {
    const open = panel.style.display === 'none';
    panel.style.display = open ? 'block' : 'none';
    button.textContent = open ? 'Device ▴' : 'Device ▾';
    button.setAttribute('aria-expanded', String(open));
    refresh();
    // The app's window changed height: let its layout follow.
    window.dispatchEvent(new Event('resize'));
  });
  onWebDeviceStateChange(refresh);
  webSchedulerControls.onChange(refresh);
  setInterval(refresh, 5000);
  document.body.prepend(bar);
  refresh();
}
