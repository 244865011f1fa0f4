import { useState } from 'react';
import { useServices } from '../../../app/services';
import { makeOpenZalo, type OpenZalo } from '../../../core/zalo/zaloFlow';

/** `openZalo` on the platform's launcher, built once per screen. */
export function useOpenZalo(): OpenZalo {
  const { platform } = useServices();
  const [open] = useState(() => makeOpenZalo(platform.launcher));
  return open;
}
