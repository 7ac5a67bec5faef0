// Opens the page that a tapped push message names, with the records its
// parameters point to. Every routed page is wrapped in one handler; a message is
// taken by the first handler that sees it, once per process.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cloud, CloudError, doc } from '#/platform/cloud';
import type { DocumentSnapshot, PushMessage } from '#/platform/cloud';
import { log } from '#/quilla/log';
import { activeRouter } from '#/quilla/nav/nav';
import { readRecord } from '#/quilla/nav/serialization_util';
import { SplashImage } from '#/quilla/nav/splash';

// Ids of the messages some handler has taken; only grows. A message without id
// is kept as undefined, so only the first such message is handled.
const _handledMessageIds = new Set<string | undefined>();

/** Forgets the handled messages; for tests. */
export function resetHandledMessagesForTesting(): void {
  _handledMessageIds.clear();
}

export class ParameterData {
  constructor(
    readonly requiredData: Readonly<Record<string, string | null | undefined>> = {},
    readonly allData: Readonly<Record<string, unknown>> = {},
  ) {}

  /** The required entries whose value is present. */
  get params(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(this.requiredData)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  }

  /** The loaded records that are present. */
  get extra(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(this.allData)) if (v !== null && v !== undefined) out[k] = v;
    return out;
  }

  /** The builder of a page without parameters. */
  static none = (_data: Record<string, unknown>): Promise<ParameterData> => Promise.resolve(new ParameterData());
}

export type ParameterBuilder = (data: Record<string, unknown>) => Promise<ParameterData>;

/** The decoded `parameterData` of a message, or an empty map. */
export function getInitialParameterData(messageData: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const text = messageData['parameterData'];
  if (typeof text !== 'string' || text === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`parameter data is not a JSON object: ${text}`);
    }
    return decoded as Record<string, unknown>;
  } catch (e) {
    log(`Error parsing parameter data: ${String(e)}`);
    return {};
  }
}

/**
 * Reads once the document whose path is held under `paramName`, as a record;
 * absent when the parameters do not hold the name. The path must name a
 * document of `collectionName`: message data is outside input.
 */
export async function getDocumentParameter<T>(
  data: Readonly<Record<string, unknown>>,
  paramName: string,
  recordBuilder: (snapshot: DocumentSnapshot) => T,
  collectionName: string,
): Promise<T | undefined> {
  if (!Object.hasOwn(data, paramName)) return undefined;
  const path = data[paramName];
  if (typeof path !== 'string') throw new TypeError(`parameter ${paramName} is not a document path: ${String(path)}`);
  const segments = path.replace(/^\/+/, '').split('/');
  if (segments.length !== 2 || segments[0] !== collectionName || segments[1] === '') {
    throw new CloudError('invalid-argument', `parameter ${paramName} does not name a ${collectionName} document: ${path}`);
  }
  return readRecord(doc(segments.join('/')), recordBuilder);
}

interface RecordClass<T> {
  readonly collectionName: string;
  fromSnapshot(snapshot: DocumentSnapshot): T;
}

// The record classes load with the first message that needs one, not with the app.
function recordParameter<T>(paramName: string, load: () => Promise<RecordClass<T>>): ParameterBuilder {
  return async (data) => {
    const record = await load();
    const value = await getDocumentParameter(data, paramName, (s) => record.fromSnapshot(s), record.collectionName);
    return new ParameterData({}, { [paramName]: value });
  };
}

const usergift = () => import('#/backend/schema/usergift_record').then((m) => m.UsergiftRecord);

/** Route name to the builder of its parameters, in the order of the route table. */
export const parametersBuilderMap: ReadonlyMap<string, ParameterBuilder> = new Map<string, ParameterBuilder>([
  ['Onboarding', ParameterData.none],
  ['Home', ParameterData.none],
  ['Cart', recordParameter('mygift', usergift)],
  ['Shop', ParameterData.none],
  ['productdetails', recordParameter('product', () => import('#/backend/schema/shop_record').then((m) => m.ShopRecord))],
  ['Profile', ParameterData.none],
  ['editprofile', ParameterData.none],
  ['orderlist', ParameterData.none],
  ['pointlist', ParameterData.none],
  ['login', ParameterData.none],
  ['ForgotPassword', ParameterData.none],
  ['Givepoint', ParameterData.none],
  ['Scanpoint', recordParameter('id', () => import('#/backend/schema/givepoint_record').then((m) => m.GivepointRecord))],
  ['orderlistAdmin', ParameterData.none],
  ['promodetails', recordParameter('promodetails', () => import('#/backend/schema/promo_record').then((m) => m.PromoRecord))],
  ['mygift', ParameterData.none],
  ['giftlist', ParameterData.none],
  ['openscangift', ParameterData.none],
  ['Scanmygift', recordParameter('giftid', usergift)],
  ['notification', ParameterData.none],
  ['notificationSend', ParameterData.none],
  ['createnotification', ParameterData.none],
  ['staff', ParameterData.none],
  ['staffrequest', ParameterData.none],
  ['customer', ParameterData.none],
  ['servicedetails', recordParameter('service', () => import('#/backend/schema/service_record').then((m) => m.ServiceRecord))],
  ['bookinglist', ParameterData.none],
  ['bookinglistadmin', ParameterData.none],
]);

export function PushNotificationsHandler({ child }: { child: ReactNode }) {
  const [loading, setLoading] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    let stop: (() => void) | null = null;

    const handle = async (message: PushMessage): Promise<void> => {
      if (_handledMessageIds.has(message.messageId)) return;
      // Claimed before anything is awaited, so no other handler takes it too.
      _handledMessageIds.add(message.messageId);
      if (mounted.current) setLoading(true);
      try {
        const initialPageName: unknown = message.data['initialPageName'];
        if (typeof initialPageName !== 'string') {
          throw new TypeError(`initialPageName is not text: ${String(initialPageName)}`);
        }
        const initialParameterData = getInitialParameterData(message.data);
        const parametersBuilder = parametersBuilderMap.get(initialPageName);
        if (parametersBuilder) {
          const parameterData = await parametersBuilder(initialParameterData);
          void activeRouter().pushNamed(initialPageName, {
            pathParameters: parameterData.params,
            extra: parameterData.extra,
          });
        }
      } catch (e) {
        log(`Error: ${String(e)}`);
      } finally {
        if (mounted.current) setLoading(false);
      }
    };

    let active = true;
    void (async () => {
      try {
        const messaging = cloud().messaging;
        const initial = await messaging.getInitialMessage();
        // The launching message is handed out once: it is handled even if this
        // page has left meanwhile.
        if (initial) await handle(initial);
        if (!active) return;
        stop = messaging.onMessageOpenedApp((m) => void handle(m));
      } catch (e) {
        log(`Error: ${String(e)}`);
      }
    })();

    return () => {
      active = false;
      mounted.current = false;
      stop?.();
    };
  }, []);

  // The photo covers the page while the message's page is being opened; the page
  // itself stays mounted, so nothing typed on it is lost.
  return (
    <>
      {child}
      {loading ? <SplashImage /> : null}
    </>
  );
}
