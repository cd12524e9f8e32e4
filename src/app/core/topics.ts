/** The four event-bus topics and the payload each carries. */
export interface TopicPayloads {
  /** true = the user's fields, false = stations. */
  toggleMapView: boolean;
  /** A server reply of status 500 or above. */
  unexpectedError: undefined;
  /** Leave the tab container. */
  navigateBack: undefined;
  /** The id of the field just chosen in a tab. */
  changeField: number;
}

export type Topic = keyof TopicPayloads;
