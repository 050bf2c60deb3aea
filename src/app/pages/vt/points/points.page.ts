import { Component } from '@angular/core';

@Component({ selector: 'app-vt-points', standalone: true, template: '' })
export class PointsPage {}
