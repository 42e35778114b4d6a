/*
 * Renders the icon component and checks what reaches the inner `ion-icon`: its name, its colour,
 * and the drawings found in the kit's global map.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { AppIcon } from './app-icon.component';

/** The names the UI kit's icon component knows, with their drawings. */
const kitIcons = () =>
  (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map ??
  new Map<string, string>();

/**
 * Inputs are set before the first change detection, so the element returned already carries them.
 */
function render(inputs: Record<string, string>) {
  TestBed.configureTestingModule({ imports: [AppIcon], providers: [provideIonicAngular({})] });
  const fixture = TestBed.createComponent(AppIcon);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  return fixture.nativeElement.querySelector('ion-icon') as HTMLElement & { name?: string };
}

describe('AppIcon', () => {
  // The start registers nothing: the set comes with the first icon drawn.
  it('draws the app icon names and the legacy files once an icon is used', () => {
    const icon = render({ icon: 'user' });
    expect(icon.name).toBe('user');
    // The map is read after `render`, because creating the component runs the constructor that
    // registers the icons.
    expect(kitIcons().get('user')).toMatch(/^data:image\/svg\+xml/);
    expect(kitIcons().get('md-star')).toBe('assets/icon/legacy/md-star.svg');
  });

  // `primary` is in `ICON_COLORS` and passes through; `#ff0000` is not, so the kit icon gets no
  // colour.
  it.each([
    ['primary', 'primary'],
    ['#ff0000', undefined],
  ])('takes the theme colour %s as %s', (color, expected) => {
    const icon = render({ icon: 'user', color }) as HTMLElement & { color?: string };
    expect(icon.color).toBe(expected);
  });
});
