import { showAlert } from './alerts';

afterEach(() => {
  document.body.innerHTML = '';
});

function dialog() {
  return document.querySelector('[data-testid="web-alert"]');
}

function buttons(): HTMLButtonElement[] {
  return Array.from(document.querySelectorAll('[data-testid="web-alert"] button'));
}

describe('the browser alert', () => {
  it('draws the title, message and titled buttons, and runs the chosen one once', () => {
    const keep = jest.fn();
    const cancel = jest.fn();
    showAlert('لغو ویزیت', 'آیا مطمئن هستید؟', [
      { text: 'انصراف', style: 'cancel', onPress: keep },
      { text: 'لغو ویزیت', style: 'destructive', onPress: cancel },
    ]);
    expect(dialog()?.textContent).toContain('لغو ویزیت');
    expect(dialog()?.textContent).toContain('آیا مطمئن هستید؟');
    expect(buttons().map((b) => b.textContent)).toEqual(['انصراف', 'لغو ویزیت']);

    buttons()[1].click();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('offers one closing button when none is given, and Escape takes the cancel choice', () => {
    showAlert('خطا', 'تغییر زمان ناموفق بود.');
    expect(buttons().map((b) => b.textContent)).toEqual(['باشه']);
    buttons()[0].click();
    expect(dialog()).toBeNull();

    const keep = jest.fn();
    showAlert('Cancel appointment', 'Sure?', [{ text: 'Keep', style: 'cancel', onPress: keep }, { text: 'Cancel appointment', style: 'destructive' }]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(keep).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('leaves a dialog without a cancel choice open on Escape', () => {
    const a = jest.fn();
    showAlert('؟', undefined, [{ text: 'الف', onPress: a }, { text: 'ب' }]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialog()).not.toBeNull();
    expect(a).not.toHaveBeenCalled();
  });
});
