// System-like dialogs of the browser build (permission prompts, the app's settings page): plain
// DOM overlays outside the React tree, one at a time, answering the label of the button pressed.

export interface DialogButton<T> {
  label: string;
  value: T;
  /**
   * Affects only the button's colours; it gives the button neither focus nor a default key.
   */
  primary?: boolean;
}

export interface DialogOptions<T> {
  id: string;
  title: string;
  message?: string;
  /** Extra content placed under the message (the settings page's rows). */
  body?: (container: HTMLElement, close: (value: T) => void) => void;
  buttons: DialogButton<T>[];
}

/**
 * Tail of the chain of dialogs. It settles when the last requested dialog has closed or failed,
 * and it never rejects.
 */
let queue: Promise<unknown> = Promise.resolve();

/** Shows the dialog once every dialog before it has closed; answers the pressed button's value. */
export function showSystemDialog<T>(options: DialogOptions<T>): Promise<T> {
  // Even with nothing waiting, the dialog is built in a later microtask, not during this call.
  // With A and B requested in a row, B's present runs only once A's promise has settled.
  const shown = queue.then(() => present(options));
  // Swallowing the failure here keeps one failed dialog from blocking the ones after it; the
  // caller still sees the error through shown.
  queue = shown.catch(() => undefined);
  return shown;
}

/**
 * The promise stays pending until close runs, and neither Escape nor a click on the backdrop calls
 * it. So the buttons or the body must offer a way out, or every later dialog keeps waiting.
 */
function present<T>(options: DialogOptions<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (typeof document === 'undefined' || !document.body) {
      reject(new Error('No screen to show the dialog on'));
      return;
    }
    const backdrop = document.createElement('div');
    backdrop.id = options.id;
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('aria-label', options.title);
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0,0,0,0.45)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2147483100',
      fontFamily: 'Roboto, system-ui, sans-serif',
    });
    const card = document.createElement('div');
    Object.assign(card.style, {
      background: '#fff',
      color: '#1c1b1f',
      borderRadius: '24px',
      padding: '24px',
      width: '320px',
      maxWidth: 'calc(100vw - 32px)',
      maxHeight: 'calc(100vh - 32px)',
      overflowY: 'auto',
      boxShadow: '0 8px 24px rgba(0,0,0,0.3)',
    });
    const title = document.createElement('div');
    title.textContent = options.title;
    Object.assign(title.style, { fontSize: '20px', marginBottom: '12px', textAlign: 'center' });
    card.appendChild(title);
    if (options.message) {
      const message = document.createElement('div');
      message.textContent = options.message;
      Object.assign(message.style, { fontSize: '14px', color: '#49454f', marginBottom: '16px' });
      card.appendChild(message);
    }
    // Shared by the buttons and the body. The overlay goes before the promise resolves, so the
    // next dialog never overlaps it; a second call changes nothing, as the first value stands.
    const close = (value: T) => {
      backdrop.remove();
      resolve(value);
    };
    if (options.body) {
      const body = document.createElement('div');
      // The container is not in the document yet, so the callback cannot measure or focus its
      // content here. If it throws, the promise rejects and no overlay appears.
      options.body(body, close);
      card.appendChild(body);
    }
    const buttons = document.createElement('div');
    Object.assign(buttons.style, { display: 'flex', flexDirection: 'column', gap: '8px' });
    for (const b of options.buttons) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = b.label;
      Object.assign(button.style, {
        border: 'none',
        borderRadius: '20px',
        padding: '10px 16px',
        fontSize: '14px',
        cursor: 'pointer',
        background: b.primary ? '#673ab7' : '#ede7f6',
        color: b.primary ? '#fff' : '#4a148c',
      });
      button.addEventListener('click', () => close(b.value));
      buttons.appendChild(button);
    }
    card.appendChild(buttons);
    backdrop.appendChild(card);
    document.body.appendChild(backdrop);
  });
}
