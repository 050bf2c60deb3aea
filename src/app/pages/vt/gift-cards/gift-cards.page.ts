import { Component } from '@angular/core';

@Component({ selector: 'app-vt-gift-cards', standalone: true, template: '' })
export class GiftCardsPage {}
