// Types of display_name.js.

export declare const MAX_NAME_LENGTH: number;
export declare function nameProblem(typed: string): string | null;
