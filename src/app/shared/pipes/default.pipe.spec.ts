import { DefaultPipe } from './default.pipe';

describe('DefaultPipe', () => {
  const pipe = new DefaultPipe();

  it.each([
    ['', 'common.na'],
    [0, 'common.na'],
    [false, 'common.na'],
    [null, 'common.na'],
    [undefined, 'common.na'],
    ['0', '0'],
    [12, '12'],
    ['Berlin', 'Berlin'],
    ['stdlistitems.region.north', 'stdlistitems.region.north'],
  ])('gives %j as %j', (value, shown) => {
    expect(pipe.transform(value)).toBe(shown);
  });

  it('takes a fallback of the caller', () => {
    expect(pipe.transform('', 'common.none')).toBe('common.none');
  });
});
