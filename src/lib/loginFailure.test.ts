import { translate, type Language, type TranslationKey } from '@/i18n/translations';
import { ApiError, NoAnswerError } from '@/lib/api/client';
import { loginFailureMessage } from '@/lib/loginFailure';

const message = (error: unknown, language: Language = 'en') =>
  loginFailureMessage(error, language, (key: TranslationKey) => translate(language, key));

describe('the login failure dialog: the reason, then what to check by cause', () => {
  it.each<[string, unknown, string]>([
    [
      'a refusal with the server reason',
      new ApiError('Unknown user or wrong password', 401),
      'Unknown user or wrong password\n\nCheck the user name and password, then try again.',
    ],
    [
      'a refusal without one',
      new ApiError('Login failed', 401),
      'Login failed\n\nCheck the user name and password, then try again.',
    ],
    [
      'too many attempts, with the wait the server asked for',
      new ApiError('Too many failed sign-ins', 429, 30),
      'Too many failed sign-ins\n\nToo many attempts: wait 30 s, then try again.',
    ],
    [
      'too many attempts, no wait given',
      new ApiError('Busy', 429),
      'Busy\n\nToo many attempts: wait a moment, then try again.',
    ],
    [
      'no answer at all',
      new NoAnswerError('Failed to fetch', true),
      'Login failed\n\nNo answer from the server: check the Wi-Fi, or whether the server is running.',
    ],
    [
      "a proxy's 502 for a server that is down",
      new ApiError('Login failed', 502),
      'Login failed\n\nNo answer from the server: check the Wi-Fi, or whether the server is running.',
    ],
    ['a server error', new ApiError('Database unavailable', 500), 'Database unavailable'],
    ['a failure without a message', new Error(''), 'Login failed'],
  ])('%s', (_case, error, expected) => {
    expect(message(error)).toBe(expected);
  });

  it("speaks the worker's language, the server's own reason as it came", () => {
    expect(message(new ApiError('Login failed', 401), 'es')).toBe(
      'Error al iniciar sesión\n\nRevisa el usuario y la contraseña e inténtalo de nuevo.',
    );
    expect(message(new ApiError('用户名或密码错误', 401), 'zh')).toBe(
      '用户名或密码错误\n\n请检查用户名和密码，然后重试。',
    );
  });
});
