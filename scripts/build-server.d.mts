/**
 * Types the build script's exports for TypeScript code that imports it.
 */
export declare const serverDist: string;
export declare function serverBuildIsStale(outdir?: string): boolean;
export declare function buildServer(outdir?: string): Promise<void>;
