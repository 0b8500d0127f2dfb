import { createContext, useContext, type ReactNode } from 'react';

import type { AdService } from '../services/ad_service';
import type { Api } from '../services/api';
import type { AppServices } from '../services/app_services';
import type { AppStorage } from '../services/preferences';
import { AuthProvider } from './auth_provider';
import { CurrencyProvider } from './currency_provider';
import { DepassementProvider } from './depassement_provider';
import { FamilyProvider } from './family_provider';
import { monthKey } from '../models/calendar_month';
import { LimitWarnings } from './limit_warnings';
import { MonthProvider } from './month_provider';
import { LimitProvider, RecurringProvider } from './recurring_provider';
import { ReminderProvider } from './reminder_provider';
import { ThemeProvider } from './theme_provider';
import { useHolder } from './use_holder';

export interface HolderSet {
  theme: ThemeProvider;
  auth: AuthProvider;
  depassements: DepassementProvider;
  family: FamilyProvider;
  currency: CurrencyProvider;
  month: MonthProvider;
  recurring: RecurringProvider;
  limits: LimitProvider;
  reminder: ReminderProvider;
}

/** The holders every registry makes the same way from the others unless a test gives its own. */
type DerivedHolder = 'recurring' | 'limits' | 'reminder';

export type HolderFactories = {
  [K in Exclude<keyof HolderSet, DerivedHolder>]: () => HolderSet[K];
} & { [K in DerivedHolder]?: () => HolderSet[K] };

/**
 * The application-wide state holders, over the run's services. Each holder is created at its
 * first use and then kept for the rest of the run.
 */
export class HolderRegistry {
  readonly created: Partial<HolderSet> = {};
  private readonly factories: { [K in keyof HolderSet]: () => HolderSet[K] };
  private limitWarnings: LimitWarnings | null = null;

  constructor(
    readonly services: AppServices,
    factories: HolderFactories,
  ) {
    this.factories = {
      recurring: () => {
        const recurring = new RecurringProvider(services.api, () => this.reloadOverruns());
        this.forgetOnUserChange(() => recurring.forget());
        return recurring;
      },
      limits: () => {
        const limits = new LimitProvider(services.api, () => this.depassements.loadStatistics());
        this.forgetOnUserChange(() => limits.forget());
        return limits;
      },
      reminder: () => new ReminderProvider(services.storage, services.notifications ?? null),
      ...factories,
    };
  }

  /** The list and the statistics read again (a rule made overruns of its own). */
  private async reloadOverruns(): Promise<void> {
    await Promise.all([this.depassements.loadDepassements(), this.depassements.loadStatistics()]);
  }

  private forgetOnUserChange(forget: () => void): void {
    let id = this.auth.user?.id ?? null;
    this.auth.addListener(() => {
      const next = this.auth.user?.id ?? null;
      if (next !== id) forget();
      id = next;
    });
  }

  /** The 80 % and 100 % warnings of the limits, over the overruns' statistics. */
  get warnings(): LimitWarnings {
    this.limitWarnings ??= new LimitWarnings(
      this.depassements,
      this.services.storage,
      () => this.auth.user?.id ?? null,
      () => monthKey(this.month.current),
    );
    return this.limitWarnings;
  }

  static standard(services: AppServices, deviceIsDark?: () => boolean) {
    const { storage, api } = services;
    const registry: HolderRegistry = new HolderRegistry(services, {
      theme: () => new ThemeProvider(storage, deviceIsDark),
      auth: () => {
        const auth = new AuthProvider(api, storage, services.sessionEvents, services.storedSession);
        // The rows shown belong to the signed-in user: another user (or nobody) drops them at once.
        auth.addListener(() => registry.created.depassements?.followUser());
        // A deleted account's outbox and kept copy leave the device with it.
        auth.onAccountDeleted((id) => registry.depassements.forgetDeletedAccount(id));
        return auth;
      },
      // The outbox and the kept data belong to the signed-in user.
      depassements: () =>
        new DepassementProvider(
          api,
          storage,
          () => registry.auth.user?.id ?? null,
          () => {
            const user = registry.auth.user;
            return user !== null && user.familyId !== null ? user.name : null;
          },
          {
            outbox: services.outbox,
            lock: services.sendLock,
            session: services.storedSession,
          },
          // The statistics follow the month chosen on screen.
          () => ({ month: registry.month.key, months: registry.month.span }),
        ),
      family: () => new FamilyProvider(api),
      currency: () => {
        const currency = new CurrencyProvider(storage, api);
        const follow = () => void currency.followAccount(registry.auth.user);
        registry.auth.addListener(follow);
        follow();
        return currency;
      },
      month: () => new MonthProvider(),
    });
    return registry;
  }

  get<K extends keyof HolderSet>(key: K): HolderSet[K] {
    const existing = this.created[key];
    if (existing) return existing as HolderSet[K];
    const holder = (this.factories[key] as () => HolderSet[K])();
    this.created[key] = holder;
    return holder;
  }

  get storage(): AppStorage {
    return this.services.storage;
  }
  get api(): Api {
    return this.services.api;
  }
  get theme(): ThemeProvider {
    return this.get('theme');
  }
  get auth(): AuthProvider {
    return this.get('auth');
  }
  get depassements(): DepassementProvider {
    return this.get('depassements');
  }
  get family(): FamilyProvider {
    return this.get('family');
  }
  get currency(): CurrencyProvider {
    return this.get('currency');
  }
  get month(): MonthProvider {
    return this.get('month');
  }
  get recurring(): RecurringProvider {
    return this.get('recurring');
  }
  get limits(): LimitProvider {
    return this.get('limits');
  }
  get reminder(): ReminderProvider {
    return this.get('reminder');
  }
}

const HoldersContext = createContext<HolderRegistry | null>(null);

export function HoldersScope({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  return <HoldersContext.Provider value={registry}>{children}</HoldersContext.Provider>;
}

/** The registry, read without listening to any holder. */
export function useHolders(): HolderRegistry {
  const registry = useContext(HoldersContext);
  if (!registry) throw new Error('useHolders() outside of <HoldersScope>');
  return registry;
}

/** The run's services (storage, backend, ads, Google sign-in, advisor). */
export function useServices(): AppServices {
  return useHolders().services;
}

/** The ad service given, else the run's. */
export function useAdService(given?: AdService): AdService {
  const registry = useContext(HoldersContext);
  const service = given ?? registry?.services.ads;
  if (!service) throw new Error('useAdService() without a service, outside of <HoldersScope>');
  return service;
}

/** A holder, with the component re-rendered each time it notifies. */
export function useWatch<K extends keyof HolderSet>(key: K): HolderSet[K] {
  return useHolder(useHolders().get(key));
}
