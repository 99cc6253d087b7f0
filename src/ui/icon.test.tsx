/*
 * Renders one icon and compares its style before and after the font load that mounting starts,
 * checking that the glyph replaces a blank box of the same size.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Icon } from './icon';

test('before its font arrives, an icon holds its glyph box, so what stands beside it does not move', async () => {
  render(<Icon name="home" size={24} color="#fff" style={{ marginRight: 4 }} />);
  // The font loads through promises, so this synchronous look still finds the blank box.
  const blank = screen.UNSAFE_getByType(Text);
  expect(blank.props.children).toBeUndefined();
  expect(StyleSheet.flatten(blank.props.style)).toMatchObject({
    width: 24,
    height: 24,
    marginRight: 4,
  });
  // Then the glyph itself, at the same size.
  await waitFor(() => expect(screen.UNSAFE_getByType(Text).props.children).toBeDefined());
  expect(StyleSheet.flatten(screen.UNSAFE_getByType(Text).props.style)).toMatchObject({
    fontSize: 24,
    marginRight: 4,
  });
});
