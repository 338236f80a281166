import { doctorTitle } from './doctorTitle';

describe('doctorTitle', () => {
  it.each([
    ['سارا احمدی', 'دکتر سارا احمدی'],
    ['دکتر سارا احمدی', 'دکتر سارا احمدی'],
    ['دكتر سارا احمدی', 'دكتر سارا احمدی'],
    ['Dr. Sara Ahmadi', 'Dr. Sara Ahmadi'],
    ['dr Sara', 'dr Sara'],
    ['DR', 'DR'],
    ['Drake Hosseini', 'دکتر Drake Hosseini'],
    ['دکترا رضایی', 'دکتر دکترا رضایی'],
    ['  Sara  ', 'دکتر Sara'],
  ])('%p becomes %p', (name, title) => {
    expect(doctorTitle(name)).toBe(title);
  });

  it.each([
    ['Fariba Akbari', 'Dr. Fariba Akbari'],
    ['Dr. Fariba Akbari', 'Dr. Fariba Akbari'],
    ['دکتر فریبا اکبری', 'دکتر فریبا اکبری'],
  ])('in English %p becomes %p', (name, title) => {
    expect(doctorTitle(name, false)).toBe(title);
  });
});
