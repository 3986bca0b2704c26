import type { FlurryAgentApi } from '../../../platform/analytics/flurry_agent';
import { logFlurryEvent, setFlurryEventSink } from '../../../platform/analytics/flurry_events';
import { developerLog } from '../../../platform/log/developer_log';
import type { AppModel } from '../../models/app_model';

/** Builds the analytics agent for an API key; the platform decides where its events go. */
export type FlurryAgentFactory = (apiKey: string) => FlurryAgentApi;

/**
 * Flurry set-up, once at start-up: the agent (built with the Android key), its switches in
 * their fixed order, then the launch event. A failing agent is left out and the app carries on.
 */
export function setUpFlurry(appModel: AppModel, buildAgent: FlurryAgentFactory): void {
  try {
    const agent = buildAgent(appModel.flurryAndroidApiKey);
    agent.setReportLocation(false);
    agent.setIncludeBackgroundSessionsInMetrics(false);
    agent.setDataSaleOptOut(true);
    agent.setUserId(appModel.projectId);
    agent.setVersionName(appModel.builderVersion);
    setFlurryEventSink(agent);
  } catch (error) {
    // The message of our own agent names no key; the error object stays out of the entry.
    developerLog(`Flurry set-up failed: ${error instanceof Error ? error.message : 'unknown'}`, {
      name: 'Flurry',
    });
  }
  logFlurryEvent('v3-app-launch', {
    builderVersion: appModel.builderVersion,
    packageName: appModel.packageName,
    projectId: appModel.projectId,
  });
}
