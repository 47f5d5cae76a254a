/*
 * Checks the analyzer registry with real analyzers rather than stubs: registration order, the
 * refusal or replacement of a taken id, the summary text, and reset and disposal. Each test
 * captures the debug log before it builds its registry, because the log lines are part of what is
 * compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { AnalyzerRegistry } from './analyzer_registry';
import { BlinkAnalyzer } from './blink_analyzer';
import { EARAnalyzer } from './ear_analyzer';
import { PERCLOSAnalyzer } from './perclos_analyzer';

let log: DebugLogCapture | null = null;
// Runs after a failed assertion too, so one test's capture does not stay in place for the next.
afterEach(() => log?.restore());

describe('AnalyzerRegistry', () => {
  it('registers in order, logs each, and refuses a taken id', () => {
    log = captureDebugLog();
    const registry = new AnalyzerRegistry();
    registry.register(new EARAnalyzer());
    registry.register(new PERCLOSAnalyzer());
    // The refusal comes before the map and the log are touched, so the list below holds two lines
    // and the first analyzer stays registered.
    expect(() => registry.register(new EARAnalyzer())).toThrow(
      'Analyzer with ID "ear" already registered. Use replace: true to override.',
    );
    expect(log.lines).toEqual([
      '[AnalyzerRegistry] Registered: ear (Eye Aspect Ratio)',
      '[AnalyzerRegistry] Registered: perclos (PERCLOS)',
    ]);
    expect(registry.enabledAnalyzers.map((a) => a.id)).toEqual(['ear', 'perclos']);
  });

  it('replaces in place when asked', () => {
    log = captureDebugLog();
    const registry = new AnalyzerRegistry();
    registry.register(new EARAnalyzer());
    registry.register(new PERCLOSAnalyzer());
    const second = new EARAnalyzer();
    registry.register(second, { replace: true });
    expect(registry.get('ear')).toBe(second);
    // Setting an existing `Map` key keeps its position, so `ear` still comes before `perclos`.
    expect(registry.analyzers.map((a) => a.id)).toEqual(['ear', 'perclos']);
    expect(registry.get('model')).toBeNull();
  });

  it('prints the summary', () => {
    log = captureDebugLog();
    const registry = new AnalyzerRegistry();
    registry.register(new EARAnalyzer());
    registry.register(new BlinkAnalyzer());
    expect(registry.getSummary()).toBe(
      '=== Analyzer Registry ===\n' +
        'Total: 2\n' +
        'Enabled: 2\n' +
        '\n' +
        '[ON]  ear: Eye Aspect Ratio\n' +
        '     Real-time eye openness detection using geometric EAR\n' +
        '[ON]  blink: Blink Analyzer\n' +
        '     Detects blink patterns and microsleeps\n',
    );
  });

  it('resets all and disposes with their log lines', () => {
    log = captureDebugLog();
    const registry = new AnalyzerRegistry();
    const ear = new EARAnalyzer();
    registry.register(ear);
    // A non-zero count makes the effect of `resetAll` visible.
    ear.consecutiveClosedFrames = 4;
    registry.resetAll();
    expect(ear.consecutiveClosedFrames).toBe(0);
    registry.dispose();
    expect(registry.length).toBe(0);
    // The first line, dropped here, is the registration of `ear`.
    expect(log.lines.slice(1)).toEqual(['[AnalyzerRegistry] Resetting all analyzers', '[AnalyzerRegistry] Disposed']);
  });
});
