import { AppConfig } from '@/core/session/app_config';
import { AuthSession, type AuthSessionFields } from '@/core/session/auth_session';
import { CompanyInfo } from '@/core/session/company_info';

/** A plain signed-in cashier of the demo company; tests override what they look at. */
export function testSession(overrides: Partial<AuthSessionFields> = {}): AuthSession {
  return new AuthSession({
    token: 'token-de-prueba',
    baseUrl: 'http://127.0.0.1:1',
    name: 'Carla Cajera',
    email: 'cajero@demo.pe',
    establishmentId: 1,
    company: new CompanyInfo({
      name: 'TARVI DEMO S.A.C.',
      number: '20601234567',
      address: 'Av. Arequipa 1234, Lima',
    }),
    appConfig: AppConfig.defaults(),
    ...overrides,
  });
}
