/** Whether something accepts TCP connections at an address; the connection is closed at once. */
export interface TcpProbe {
  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
}
