// The export's seam to the report service: the report record of a survey and
// the report file's HTML. Until the report service takes them over, a small
// stand-in renders the report's heading.
import Mustache from 'mustache';
import type { Row } from '../db/db';
import type { ReportDataRef } from './export-types';

export interface ReportRendering {
  /** The report record of a whole survey. */
  surveyReport(survey: Row): Promise<ReportDataRef>;
  /** The report file's text: an HTML fragment with every user text escaped. */
  renderHtml(reportData: ReportDataRef): Promise<string>;
}

const STAND_IN_TEMPLATE = '<h3>{{reportData.reportType}} Report: {{reportData.name}}</h3>\n';

const standIn: ReportRendering = {
  async surveyReport(survey) {
    return { reportType: 'Survey', id: Number(survey.id), name: String(survey.name) };
  },
  async renderHtml(reportData) {
    return Mustache.render(STAND_IN_TEMPLATE, { reportData });
  },
};

let rendering: ReportRendering = standIn;

export function setReportRendering(r: ReportRendering | undefined): void {
  rendering = r ?? standIn;
}

export function surveyReportData(survey: Row): Promise<ReportDataRef> {
  return rendering.surveyReport(survey);
}

export function renderReportHtml(reportData: ReportDataRef): Promise<string> {
  return rendering.renderHtml(reportData);
}
