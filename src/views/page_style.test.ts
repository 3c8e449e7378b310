/*
 * Pins the exact stylesheet text that `cssOf` makes from a device style, one table row for each
 * rule of the conversion.
 */
import { cssOf } from './page_style';

describe('cssOf', () => {
  // Whole strings are compared, so the order of declarations counts too. In the shadow row `top`
  // is the last key of the style yet comes out first, because `cssOf` appends the box shadow after
  // its loop over the keys.
  test.each([
    {
      name: 'numbers are pixels, except the unitless keys',
      style: { width: 32, lineHeight: 17.5, opacity: 0.62, flexGrow: 1, fontWeight: '700', aspectRatio: 1 },
      css: 'width:32px;line-height:17.5px;opacity:0.62;flex-grow:1;font-weight:700;aspect-ratio:1',
    },
    {
      name: 'strings stay as they are',
      style: { width: '100%', textAlign: 'left', backgroundColor: '#FFFFFF' },
      css: 'width:100%;text-align:left;background-color:#FFFFFF',
    },
    { name: 'a positive flex grows and shrinks from nothing', style: { flex: 1 }, css: 'flex:1 1 0%' },
    {
      name: 'the two-side paddings and margins',
      style: { paddingHorizontal: 10, marginVertical: 2 },
      css: 'padding-left:10px;padding-right:10px;margin-top:2px;margin-bottom:2px',
    },
    { name: 'a transform list', style: { transform: [{ rotate: '-0.75rad' }, { scale: 2 }] }, css: 'transform:rotate(-0.75rad) scale(2)' },
    {
      name: 'the shadow props make one box shadow; elevation is the device’s',
      style: { elevation: 2, shadowColor: '#000000', shadowOpacity: 0.12, shadowRadius: 3, shadowOffset: { width: 0, height: 1 }, top: 8 },
      css: 'top:8px;box-shadow:0px 1px 3px rgba(0,0,0,0.12)',
    },
    { name: 'unset values are left out', style: { fontFamily: undefined, fontSize: 12 }, css: 'font-size:12px' },
  ])('$name', ({ style, css }) => {
    // An exact match also catches a key that should have been dropped, such as `elevation` or an
    // undefined `fontFamily`.
    expect(cssOf(style)).toBe(css);
  });
});
