export interface HttpAnswer {
  status: number;
  text: string;
}

/** Posts a text body; rejects only when nothing could be sent or received. */
export interface HttpClient {
  post(url: string, body: string, headers: Record<string, string>): Promise<HttpAnswer>;
}
