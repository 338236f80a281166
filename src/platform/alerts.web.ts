/**
 * The browser form of the alert dialog. react-native-web's Alert does
 * nothing, so the dialog is drawn straight into the page: a dimmed backdrop,
 * the title, the message and one button per choice. It needs no view of its
 * own in the app's tree, so it works from any handler.
 */
export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

const COLORS = {
  backdrop: 'rgba(3,27,78,0.45)',
  surface: '#FFFFFF',
  text: '#031B4E',
  muted: '#566593',
  // Button texts on white at 4.5:1 or more: the brand cyan's dark shade, a deep red.
  primary: '#0E7490',
  danger: '#B91C1C',
};

function hasPersian(text: string): boolean {
  return /[\u0600-\u06FF]/.test(text);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (typeof document === 'undefined') return;
  const choices: AlertButton[] = buttons && buttons.length > 0 ? buttons : [{ text: hasPersian(title) ? 'باشه' : 'OK' }];
  const rtl = hasPersian(`${title} ${message ?? ''}`);

  const backdrop = document.createElement('div');
  backdrop.setAttribute('data-testid', 'web-alert');
  backdrop.setAttribute('role', 'alertdialog');
  backdrop.setAttribute('aria-modal', 'true');
  backdrop.setAttribute('aria-label', title);
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: COLORS.backdrop,
    fontFamily: 'Vazirmatn, system-ui, sans-serif',
  });

  const box = document.createElement('div');
  box.dir = rtl ? 'rtl' : 'ltr';
  Object.assign(box.style, {
    background: COLORS.surface,
    color: COLORS.text,
    borderRadius: '20px',
    padding: '20px',
    width: 'min(360px, calc(100vw - 48px))',
    boxShadow: '0 12px 24px rgba(15,23,42,0.18)',
    textAlign: rtl ? 'right' : 'left',
  });

  const heading = document.createElement('div');
  heading.textContent = title;
  Object.assign(heading.style, { fontWeight: 'bold', fontSize: '17px', marginBottom: message ? '8px' : '16px' });
  box.appendChild(heading);

  if (message) {
    const body = document.createElement('div');
    body.textContent = message;
    Object.assign(body.style, { fontSize: '14px', color: COLORS.muted, whiteSpace: 'pre-line', marginBottom: '16px' });
    box.appendChild(body);
  }

  const row = document.createElement('div');
  Object.assign(row.style, { display: 'flex', gap: '8px', justifyContent: 'flex-end', flexWrap: 'wrap' });

  const close = () => {
    document.removeEventListener('keydown', onKey, true);
    backdrop.remove();
  };
  const choose = (choice: AlertButton | undefined) => {
    close();
    choice?.onPress?.();
  };
  // Escape and a tap beside the box count as the cancel choice, when there is one.
  const cancelChoice = choices.find((c) => c.style === 'cancel');
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape' && (cancelChoice || choices.length === 1)) {
      event.stopPropagation();
      choose(cancelChoice ?? choices[0]);
    }
  }

  for (const choice of choices) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = choice.text;
    const color = choice.style === 'destructive' ? COLORS.danger : choice.style === 'cancel' ? COLORS.muted : COLORS.primary;
    Object.assign(button.style, {
      border: 'none',
      background: 'transparent',
      color,
      fontWeight: choice.style === 'cancel' ? 'normal' : 'bold',
      fontSize: '15px',
      fontFamily: 'inherit',
      padding: '8px 12px',
      borderRadius: '10px',
      cursor: 'pointer',
    });
    button.addEventListener('click', () => choose(choice));
    row.appendChild(button);
  }
  box.appendChild(row);
  backdrop.appendChild(box);
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop && (cancelChoice || choices.length === 1)) choose(cancelChoice ?? choices[0]);
  });
  document.addEventListener('keydown', onKey, true);
  document.body.appendChild(backdrop);
  (row.lastElementChild as HTMLButtonElement | null)?.focus();
}
