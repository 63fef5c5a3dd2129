// The report file: the report template, shipped with the build, rendered
// over one report record. Every value goes in through an escaping tag, so
// names typed by users stay text.
import Mustache from 'mustache';
import reportTemplate from './report.mustache?raw';
import { Report, type ReportData } from './report';
import { setReportRendering } from './export-report';

/** The report record as the HTML fragment of the report file. */
export function reportFileHtml(reportData: ReportData): string {
  // An entry without a species row must not pick up a `species` of an outer context.
  const view = {
    reportData: {
      ...reportData,
      speciesTotalCountsList: (reportData.speciesTotalCountsList ?? []).map((e) => ({ ...e, species: e.species ?? {} })),
    },
  };
  return Mustache.render(reportTemplate, view);
}

/** Hands the export the survey's report record and its file. */
export function installReportRendering(): void {
  setReportRendering({
    surveyReport: (survey) => Report.createReport(survey, null),
    renderHtml: async (reportData) => reportFileHtml(reportData as unknown as ReportData),
  });
}

installReportRendering();
