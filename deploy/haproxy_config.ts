/**
 * The balancer in front of resolver instances: HAProxy, as Debian ships it. Requests spread to
 * the instance with the fewest open; each instance's `GET /health` is asked every second and one
 * that fails is taken out. A request is sent on to another instance only when it never reached
 * the first (a refused connection), so an instance that dies mid-resolve costs that one request.
 */
export interface BalancerConfig {
  /** Where the balancer listens, as HAProxy's bind takes it: `127.0.0.1:8080`, `:443`. */
  readonly listen: string;
  /** The instances, as `host:port`. */
  readonly instances: readonly string[];
  /** How often each instance's health is asked. */
  readonly checkIntervalMs?: number;
  /** A Unix socket for the balancer's own state (`show stat`); none when absent. */
  readonly statsSocket?: string;
}

/** The longest a resolve may take (its reply limit), with room for the reply itself. */
const SERVER_TIMEOUT_S = 30;

export function haproxyConfig(config: BalancerConfig): string {
  const interval = config.checkIntervalMs ?? 1000;
  const lines = [
    "global",
    "    maxconn 4096",
    ...(config.statsSocket ? [`    stats socket ${config.statsSocket} mode 600 level user`] : []),
    "",
    "defaults",
    "    mode http",
    "    timeout connect 2s",
    "    timeout client 30s",
    `    timeout server ${SERVER_TIMEOUT_S}s`,
    "    timeout http-request 10s",
    "    retries 2",
    "    option redispatch 1",
    "    retry-on conn-failure",
    "",
    "frontend resolver",
    `    bind ${config.listen}`,
    // The instances count requests per client by this header: only the balancer may write it.
    "    http-request del-header X-Forwarded-For",
    "    option forwardfor",
    "    default_backend instances",
    "",
    "backend instances",
    "    balance leastconn",
    "    option httpchk",
    "    http-check send meth GET uri /health",
    "    http-check expect status 200",
    `    default-server inter ${interval} fastinter ${Math.max(100, Math.round(interval / 4))} fall 2 rise 2 observe layer4 error-limit 1 on-error mark-down`,
    ...config.instances.map((address, i) => `    server instance${i + 1} ${address} check`),
    "",
  ];
  return lines.join("\n");
}
