export * from './jalali';
export * from './faDate';
export * from './format';
