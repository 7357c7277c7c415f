// The company, branch, clock and sales that the ticket golden tests print.
import { CompanyInfo } from '@/core/session/company_info';
import { EstablishmentInfo } from '@/core/session/establishment_info';
import type { AuthSession } from '@/core/session/auth_session';
import { platform } from '@/platform/index';
import { testSession } from './auth_session_fixture';
import { pngOf, sampleLogo } from './test_images';

/** 5 March 2026, 14:07:09 local time: every ticket of the golden tests is built then. */
export const TICKET_MOMENT = new Date(2026, 2, 5, 14, 7, 9);

/**
 * The signed-in cashier of "Pollería Doña Ñusta": a branch with its own address and,
 * when asked, the sample logo cached as the branch's file.
 */
export async function ticketSession({ logo = false }: { logo?: boolean } = {}): Promise<AuthSession> {
  let cachedLogoPath: string | null = null;
  if (logo) {
    const files = platform().files;
    await files.writeBytes('support', 'company_assets/branch_logo.png', pngOf(sampleLogo()));
    cachedLogoPath = `${await files.directoryPath('support')}/company_assets/branch_logo.png`;
  }
  return testSession({
    baseUrl: 'https://polleria.tarvi.pe/',
    name: 'Martín Cajero',
    company: new CompanyInfo({
      name: 'Pollería Doña Ñusta S.A.C.',
      number: '20601234567',
      address: 'Av. Arequipa 1234, Lima',
      email: 'ventas@nusta.pe',
    }),
    establishment: new EstablishmentInfo({
      id: 1,
      description: 'Sede Miraflores',
      address: 'Av. Larco 345',
      departmentDescription: 'Lima',
      provinceDescription: 'Lima',
      districtDescription: 'Miraflores',
      cachedLogoPath,
    }),
  });
}
