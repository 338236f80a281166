import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { applyGlobalFont, familyForWeight, fontAssets, withFont } from './fonts';

describe('familyForWeight', () => {
  it.each<[string | number | undefined, string]>([
    ['600', 'VazirmatnMedium'],
    ['500', 'VazirmatnMedium'],
    [700, 'VazirmatnBold'],
    ['bold', 'VazirmatnBold'],
    ['900', 'VazirmatnBold'],
    ['300', 'VazirmatnLight'],
    [100, 'VazirmatnLight'],
    ['normal', 'Vazirmatn'],
    ['400', 'Vazirmatn'],
    [undefined, 'Vazirmatn'],
  ])('%p draws with %s', (weight, family) => {
    expect(familyForWeight(weight)).toBe(family);
  });
});

describe('withFont', () => {
  it('adds the face for the merged weight as a layer after the element’s own style', () => {
    const own = [{ fontSize: 14 }, { fontWeight: '700' as const }];
    const out = withFont(Text, { style: own, numberOfLines: 2 });
    expect(out.numberOfLines).toBe(2);
    expect(out.style).toEqual([own, { fontFamily: 'VazirmatnBold', fontWeight: 'normal', fontStyle: 'normal' }]);
  });

  it('gives an unstyled text input the regular face', () => {
    expect(StyleSheet.flatten(withFont(TextInput, {} as { style?: object }).style)).toEqual({
      fontFamily: 'Vazirmatn',
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
  });

  it('leaves an element that names its own family, and any other element kind, unchanged', () => {
    const named = { style: [{ fontFamily: 'monospace' }, { fontWeight: '700' as const }] };
    expect(withFont(Text, named)).toBe(named);
    const box = { style: { fontWeight: '700' as const } };
    expect(withFont(View, box)).toBe(box);
  });
});

describe('fontAssets', () => {
  it('registers the four faces by family name', () => {
    expect(Object.keys(fontAssets).sort()).toEqual(['Vazirmatn', 'VazirmatnBold', 'VazirmatnLight', 'VazirmatnMedium']);
    for (const source of Object.values(fontAssets)) expect(source).toBeDefined();
  });
});

describe('applyGlobalFont', () => {
  beforeAll(() => {
    applyGlobalFont();
    applyGlobalFont();
  });

  const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  it('draws every text and text input created afterwards in Vazirmatn', () => {
    render(
      <View>
        <Text testID="plain">سلام</Text>
        <Text testID="medium" style={{ fontWeight: '600', color: 'red' }}>
          نیورا
        </Text>
        <TextInput testID="input" />
        {React.createElement(Text, { testID: 'classic' }, 'createElement')}
      </View>,
    );
    expect(flat('plain')).toMatchObject({ fontFamily: 'Vazirmatn', fontWeight: 'normal' });
    expect(flat('medium')).toMatchObject({ fontFamily: 'VazirmatnMedium', fontWeight: 'normal', color: 'red' });
    expect(flat('input')).toMatchObject({ fontFamily: 'Vazirmatn' });
    expect(flat('classic')).toMatchObject({ fontFamily: 'Vazirmatn' });
  });

  it('keeps a text’s own family and weight', () => {
    render(
      <Text testID="own" style={{ fontFamily: 'monospace', fontWeight: '700' }}>
        code
      </Text>,
    );
    expect(flat('own')).toMatchObject({ fontFamily: 'monospace', fontWeight: '700' });
  });
});
