/*
 * Renders the login form alone and checks its rules from outside: which input enables the button,
 * what is emitted, and how the password field switches. The shared render() subscribes to both
 * outputs before the first redraw and hands the tests the collected results. Values are set on the
 * form model, while button state and icons are read from the DOM.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';

import '../../../testing/shell-fakes';
import { LoginCredentials, LoginForm } from './login-form.component';

async function render() {
  TestBed.configureTestingModule({
    imports: [LoginForm],
    providers: [provideIonicAngular(), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(LoginForm);
  const form = fixture.componentInstance;
  const logins: LoginCredentials[] = [];
  let azure = 0;
  form.login.subscribe((credentials) => logins.push(credentials));
  form.loginAzure.subscribe(() => azure++);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Adds the properties that Angular binds on the Ionic elements, because disabled and type are
  // read as properties here and not as attributes.
  const find = (id: string) =>
    element.querySelector(`[data-testid="${id}"]`) as HTMLElement & {
      disabled?: boolean;
      type?: string;
    };
  // Sets both controls at once and waits for the redraw, so the button already reflects the new
  // validity when a test looks at it.
  const fill = async (username: string, password: string) => {
    form.form.setValue({ username, password });
    await fixture.whenStable();
  };
  // The count is returned as a function, because a plain number would be fixed at 0 when render()
  // returns.
  return { fixture, form, element, find, fill, logins, azureCount: () => azure };
}

describe('LoginForm', () => {
  // One case for each rule: a user name of 1 character where 2 are needed, a password of 5 where 6
  // are needed, and both fields empty.
  it.each([
    ['d', 'secret1'],
    ['demo', 'five5'],
    ['', ''],
  ])(
    'keeps the login button disabled for %j / %j and emits nothing on enter',
    async (username, password) => {
      const { find, fill, logins, element } = await render();
      await fill(username, password);
      expect(find('login-submit').disabled).toBe(true);
      // Fired at the form itself, past the disabled buttons, so it is the check inside submit()
      // that has to hold it back.
      element.querySelector('form')!.dispatchEvent(new Event('submit'));
      expect(logins).toEqual([]);
    },
  );

  it('emits the credentials as typed when the form is valid', async () => {
    const { find, fill, logins, element } = await render();
    // Exactly the minimum lengths, 2 and 6, so a limit raised by one would fail here. The capital
    // letter shows that the name is not changed on its way out.
    await fill('De', 'secret');
    expect(find('login-submit').disabled).toBe(false);
    element.querySelector('form')!.dispatchEvent(new Event('submit'));
    expect(logins).toEqual([{ username: 'De', password: 'secret' }]);
  });

  it('toggles the password between hidden and plain, with the eye icon following', async () => {
    const { find, fixture } = await render();
    // Queried again for each expectation, so the type is read after the redraw.
    const input = () => find('login-password') as HTMLElement & { type: string };
    expect(input().type).toBe('password');
    expect(find('login-password-toggle').getAttribute('data-icon')).toBe('eye');
    find('login-password-toggle').click();
    await fixture.whenStable();
    expect(input().type).toBe('text');
    expect(find('login-password-toggle').getAttribute('data-icon')).toBe('eye-slash');
    find('login-password-toggle').click();
    await fixture.whenStable();
    expect(input().type).toBe('password');
  });

  it('asks for single sign-on', async () => {
    const { find, azureCount } = await render();
    // The fields are still empty at this point: single sign-on does not depend on the form being
    // valid.
    find('login-azure').click();
    expect(azureCount()).toBe(1);
  });
});
