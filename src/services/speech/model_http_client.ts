/** The model download's client: the app's streamed client over fetch. */
export * from '../../platform/streamed_http_client';
