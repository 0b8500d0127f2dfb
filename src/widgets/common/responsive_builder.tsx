import type { ReactNode } from 'react';

import { useResponsive } from '../../utils/responsive_utils';

/** Shows `mobile` on phones and `tablet` on tablets and desktops. */
export function ResponsiveBuilder({ mobile, tablet }: { mobile: ReactNode; tablet: ReactNode }) {
  const { isTablet, isDesktop } = useResponsive();
  return <>{isTablet || isDesktop ? tablet : mobile}</>;
}
