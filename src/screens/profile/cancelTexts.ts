/** The cancellation dialog's texts, which follow the interface language. */
export function cancelTexts(isFa: boolean) {
  return isFa
    ? { title: 'لغو ویزیت', keep: 'انصراف', confirm: 'لغو ویزیت', errorTitle: 'خطا', errorText: 'لغو ویزیت ناموفق بود.' }
    : { title: 'Cancel appointment', keep: 'Keep', confirm: 'Cancel appointment', errorTitle: 'Error', errorText: 'Failed to cancel appointment.' };
}
