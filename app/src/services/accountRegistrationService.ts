import { port } from '../platform/backend';
import type { CallableFunctions } from '@pharmacy/domain/ports';
import { debugLogError } from '../platform/ui/debugLog';

/** Tells the backend once about a brand-new customer (sign-up attribution). */
export class AccountRegistrationService {
  private static _instance: AccountRegistrationService | undefined;

  static get instance(): AccountRegistrationService {
    return (AccountRegistrationService._instance ??= new AccountRegistrationService(port('functions')));
  }

  static resetInstance(): void {
    AccountRegistrationService._instance = undefined;
  }

  constructor(private readonly functions: CallableFunctions) {}

  /** Never fails: attribution must not stand in the way of a sign-in. */
  async recordNewCustomer(): Promise<boolean> {
    try {
      await this.functions.call('recordCustomerSignup', { platform: 'android' });
      return true;
    } catch (error) {
      debugLogError('Customer signup attribution failed: ', error);
      return false;
    }
  }
}
