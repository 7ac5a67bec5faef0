// Rebuilds a part of a page whenever the signed-in user's document changes; the
// builder reads the current-user values itself.
import { useEffect, useReducer, type ReactNode } from 'react';
import { useMountedContext } from '#/quilla/hooks';
import type { BuildContext } from '#/quilla/context';
import { authenticatedUserStream } from './firebase_auth/auth_util';

export interface AuthUserStreamWidgetProps {
  builder: (context: BuildContext) => ReactNode;
}

export function AuthUserStreamWidget({ builder }: AuthUserStreamWidgetProps): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const context = useMountedContext();
  useEffect(() => {
    const sub = authenticatedUserStream.subscribe(() => rebuild());
    return () => sub.unsubscribe();
  }, []);
  return builder(context);
}
