// Placeholder contract, completed with the ad network layer.
export interface AdNetworkService {
  initAnyThinkSDK(options: { appIdStr: string; appKeyStr: string }): Promise<string>;
}
