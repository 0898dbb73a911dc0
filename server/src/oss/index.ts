// Placeholder until the object store lands; the interface is fixed.
export interface ObjectStoreConfig {
  rootDir: string;
  bucketName: string;
  region: string;
  mountPath: string;
  credentialTtlSeconds: number;
  signingKey: string;
  now?: () => number;
}
