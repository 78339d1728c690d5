/** Parameters of an analytics event: string keys, string or number values. */
export type AnalyticsParameters = Readonly<Record<string, string | number>>;

/** Where events go: the backend's analytics client, installed during start-up. */
export interface AnalyticsSink {
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> | void;
}

/** Events logged before a sink is installed wait here (the oldest are dropped beyond this many). */
const maximumPendingEvents = 100;

let sink: AnalyticsSink | undefined;
let pending: { name: string; parameters?: AnalyticsParameters }[] = [];

function forward(target: AnalyticsSink, name: string, parameters?: AnalyticsParameters): void {
  try {
    const sent = parameters === undefined ? target.logEvent(name) : target.logEvent(name, parameters);
    if (sent instanceof Promise) sent.catch(() => undefined);
  } catch {
    // logging never reports failures to its callers
  }
}

/** The single entry through which the app logs usage events. Stateless for its callers. */
export const Analytics = {
  /** Forwards the event without waiting for it; never throws. */
  logEvent(name: string, parameters?: AnalyticsParameters): void {
    const copy = parameters === undefined ? undefined : { ...parameters };
    if (sink === undefined) {
      pending.push({ name, parameters: copy });
      if (pending.length > maximumPendingEvents) pending.shift();
      return;
    }
    forward(sink, name, copy);
  },

  /** Installs the sink (start-up, or a test); events logged so far are sent to it. Returns an uninstaller. */
  install(target: AnalyticsSink): () => void {
    const previous = sink;
    sink = target;
    const queued = pending;
    pending = [];
    for (const event of queued) forward(target, event.name, event.parameters);
    return () => {
      if (sink === target) sink = previous;
    };
  },
};
