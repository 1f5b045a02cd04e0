// The texts of the Wi-Fi test and of the measured Wi-Fi, kept apart from the views so they can
// be checked without a browser.
import type { WifiResultReason } from "@brewvara/protocol";
import type { SpeedTestStage } from "../../platform/speed_test";

/** A rate as people read it: whole numbers from 10 up, one decimal below. */
export function formatMbps(mbps: number): string {
  return mbps >= 10 ? String(Math.round(mbps)) : String(Math.round(mbps * 10) / 10);
}

/** "48 Mbps down · 12 up · 23 ms". */
export function resultLine(r: { downMbps: number; upMbps: number; latencyMs: number }): string {
  return `${formatMbps(r.downMbps)} Mbps down · ${formatMbps(r.upMbps)} up · ${Math.round(r.latencyMs)} ms`;
}

export const STAGE_TEXT: Record<SpeedTestStage, string> = {
  latency: "Measuring latency…",
  download: "Testing download…",
  upload: "Testing upload…",
};

/** Why a result was or was not saved for the place, as the person reads it. */
export function keptText(reason: WifiResultReason | "signed-out"): string {
  switch (reason) {
    case "kept-nearby":
    case "kept-in-session":
      return "Saved for this place.";
    case "signed-out":
    case "guest":
      return "Only shown to you: sign up or log in to save tests for this place.";
    case "no-position":
      return "Only shown to you: allow location, or start a session here, to save it for this place.";
    case "too-far":
      return "Only shown to you: you do not seem to be at this place.";
    case "rate-limited":
      return "Only shown to you: you have saved enough tests here this hour.";
  }
}

/** "today", "yesterday", "3 days ago", from a UTC day start and now. */
export function ageText(dayMs: number, nowMs: number): string {
  const days = Math.max(0, Math.floor((nowMs - dayMs) / 86_400_000));
  return days === 0 ? "today" : days === 1 ? "yesterday" : `${days} days ago`;
}
